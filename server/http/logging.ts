// What the request log may show of an address: the login requests carry the password in the
// query, and every request the device's push token (whoever holds it reads that device's
// notifications), so those values never reach the log.
const SECRET_PARAMETERS = ['psw', 'h', 'password', 'token'];

/**
 * Whether a parameter name is a secret's: the name itself, or one that starts with it ("psw[]",
 * "password2", "psw.0"). The one-letter "h" counts only when it stands alone or before a bracket,
 * a dot or a digit, so that ordinary names that begin with an "h" stay readable.
 */
export function isSecretName(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return SECRET_PARAMETERS.some((secret) =>
    secret.length > 1 ? lower.startsWith(secret) : lower === secret || (lower.startsWith(secret) && /^[^a-z]/.test(lower.slice(secret.length))),
  );
}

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
      return isSecretName(name) ? `${pair.slice(0, equals < 0 ? pair.length : equals)}=[redacted]` : pair;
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
