// What the request log may show of an address: the login requests carry the password in the
// query, so those values never reach the log.

const SECRET_PARAMETERS = new Set(['psw', 'h', 'password']);

/** An address with the values of secret query parameters replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const query = url
    .slice(question + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = decodeName(equals < 0 ? pair : pair.slice(0, equals));
      return SECRET_PARAMETERS.has(name.toLowerCase()) ? `${pair.slice(0, equals < 0 ? pair.length : equals)}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, question)}?${query}`;
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** The request serializer of the service's logger. */
export function requestForLog(request: { method: string; url: string; ip?: string }): Record<string, unknown> {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}
