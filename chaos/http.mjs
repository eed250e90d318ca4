// Raw HTTP for the scripts that send what a browser never would: paths with "../" or "%2F" left
// as they are (fetch would resolve or refuse them), any bytes as a body, any content type.
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Sends one request to `base` and resolves to `{ status, text }`, or `{ error }` when no answer
 * came (the connection was reset or closed, or `timeoutMs` passed), or `{ notSent }` when Node
 * itself refused to send it (a character no header or path may hold). Never rejects.
 */
export function send(base, { method, path, headers = {}, body }, timeoutMs = 20_000, fresh = false) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    let request;
    try {
      request = http.request({
        agent: fresh ? false : agent,
        host: hostname,
        port,
        method,
        path,
        headers,
        timeout: timeoutMs,
      });
    } catch (error) {
      resolve({ notSent: error.code ?? error.message });
      return;
    }
    request.on('response', (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', (error) => resolve({ error: error.code ?? error.message }));
    });
    request.on('timeout', () =>
      request.destroy(Object.assign(new Error('no answer in time'), { code: 'TIMEOUT' })),
    );
    request.on('error', (error) => {
      // A kept connection the service had closed meanwhile: not this request's fault, sent again
      // on a new one (as Node's documentation advises).
      if (request.reusedSocket && error.code === 'ECONNRESET') {
        resolve(send(base, { method, path, headers, body }, timeoutMs, true));
      } else resolve({ error: error.code ?? error.message });
    });
    request.end(body);
  });
}

/** The JSON of an answer's text, or null. */
export function jsonOf(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
