// The runtime's globals, which templates name directly and outside tools drive the client through.
export {};
