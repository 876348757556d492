// Worker thread of the answer load bench: opens every stream it is given at once and reports how
// each one ended. It runs apart from the bench's own loop, so that its parsing does not delay the probe.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, jobs, rampMs = 0 } = workerData;
const url = new URL(origin);
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

function run(job, index) {
  return new Promise((resolve) => setTimeout(resolve, (rampMs * index) / jobs.length)).then(() => open(job));
}

function open(job) {
  return new Promise((resolve) => {
    let raw = '';
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        agent,
        method: 'POST',
        path: job.path,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk) => (raw += chunk));
        response.on('end', () => {
          const messages = raw.split('\n\n').filter((m) => m.startsWith('data: '));
          const last = messages.at(-1) ?? '';
          resolve({
            status: response.statusCode,
            pieces: messages.length - 1,
            ended: last.includes('"end":true'),
          });
        });
        response.on('error', () => resolve({ status: response.statusCode, pieces: 0, ended: false }));
      },
    );
    request.on('error', (error) => resolve({ status: 0, pieces: 0, ended: false, error: error.message }));
    request.end(job.body);
  });
}

const started = performance.now();
const results = await Promise.all(jobs.map(run));
parentPort.postMessage({ results, ms: performance.now() - started });
agent.destroy();
