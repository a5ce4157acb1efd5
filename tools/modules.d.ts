// Packages of the build steps that ship no types of their own.
declare module 'fontverter' {
  export function convert(font: Buffer, to: 'truetype' | 'woff' | 'woff2', from?: string): Promise<Buffer>;
}
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'woff2' | 'woff' | 'truetype'; noLayoutClosure?: boolean }): Promise<Buffer>;
}
