import http from 'node:http';

/**
 * A GET with nothing on top, on `agent`'s connections: the body collected and turned
 * into text, any status but 200 a failure. The floor of the benchmarks that compare the
 * player's requests with a bare one.
 */
export function bareGet(url: string, agent: http.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`HTTP ${response.statusCode}`));
        else resolve(Buffer.concat(chunks).toString('utf8'));
      });
    });
    request.on('error', reject);
  });
}
