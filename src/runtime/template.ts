// The HTML template engine: `<%= expr %>` embeds a value (null and undefined give the empty text),
// `<%- expr %>` embeds it HTML-escaped, `<% statements %>` runs code, and `print(...)` appends from
// inside statements. The data record's members are variables of the template, and the record itself
// is `obj`; globals such as `Kiv` and `_T` are reachable as well.
//
// Not supported on purpose: ES-style `${expr}` interpolation, custom delimiters, and the `variable`
// option that would drop the `with` scope.

/** A compiled template: the HTML text for one data record. */
export type TemplateFunction = (data?: Record<string, any> | null) => string;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text of value with &, <, >, " and ' escaped for HTML; the empty text for null and undefined. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (char) => escapes[char]);
}

const marks = /<%([=-]?)([\s\S]+?)%>/g;
const compiled = new Map<string, TemplateFunction>();

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 80)}...` : flat;
}

function functionBody(text: string): string {
  let body = "var __t, __p = '';\nfunction print() { __p += Array.prototype.join.call(arguments, ''); }\nwith (obj) {\n";
  // Output between two statements goes into one `__p +=`: every name inside `with` is looked up
  // at run time, so fewer mentions of __p make a faster template.
  let output: string[] = [];
  const flush = () => {
    if (output.length > 0) body += `__p += ${output.join(' +\n')};\n`;
    output = [];
  };
  let at = 0;
  for (const match of text.matchAll(marks)) {
    if (match.index > at) output.push(JSON.stringify(text.slice(at, match.index)));
    const [, kind, code] = match;
    if (kind === '=') output.push(`((__t = (${code}\n)) == null ? '' : __t)`);
    else if (kind === '-') output.push(`__escape(${code}\n)`);
    else {
      flush();
      body += `${code}\n;\n`;
    }
    at = match.index + match[0].length;
  }
  if (at < text.length) output.push(JSON.stringify(text.slice(at)));
  flush();
  return `${body}}\nreturn __p;`;
}

function compile(text: string): TemplateFunction {
  let run: (obj: object, escape: typeof escapeHtml) => string;
  try {
    // Function bodies are sloppy-mode code whatever the calling module is, which `with` needs.
    run = new Function('obj', '__escape', functionBody(text)) as typeof run;
  } catch (error) {
    throw new Error(`template does not compile (${(error as Error).message}): ${preview(text)}`, { cause: error });
  }
  return (data) => {
    try {
      return run(data ?? {}, escapeHtml);
    } catch (error) {
      throw new Error(`template failed (${(error as Error).message}): ${preview(text)}`, { cause: error });
    }
  };
}

/**
 * Compiles a template text, once per distinct text. A missing text (a template that could not be
 * loaded) renders as the empty text. A template that does not compile throws at once; one whose
 * code fails throws when it runs; both messages name the cause and show the template's start.
 */
export function template(text: string | null | undefined): TemplateFunction {
  const source = text ?? '';
  let fn = compiled.get(source);
  if (!fn) {
    fn = compile(source);
    compiled.set(source, fn);
  }
  return fn;
}
