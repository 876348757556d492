// Black-box checks of a real server process on 127.0.0.1, with its shipped limits: floods of
// trickling connections and sign-ups (largest stall of a small request meanwhile), a fuzz of
// malformed requests (5xx count), cross-user and ended-session authorization cases, secrets in
// the log, and acknowledged writes lost across SIGKILLs. Every loop is bounded in count and time.
// Run: npx tsx server/bench/flood.ts   (about two minutes)
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One running server process. Its log is the array shared by all the processes, so a restart adds
 * to it and does not begin a new one.
 */
interface Server {
  child: ChildProcess;
  url: string;
  port: number;
  log: string[];
}

/**
 * Starts the real entry point as a child process and waits for the line that announces its
 * address. Port 0 lets the system choose a free port, so the address is known only from that line.
 * The env argument is spread last and overrides the defaults.
 */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TANDELO_DATA_DIR: dataDir,
      TANDELO_WEB_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The shared array is declared further down as a constant. This works because start is first
  // called after that declaration has run.
  const log = allLogs;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 30_000);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      log.push(chunk);
      // The lazy match leaves out a slash at the end of the address, so a route that begins with a
      // slash can be appended directly.
      const found = /Tandelo is running at (http:\/\/\S+?)\/?\s/.exec(chunk);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => log.push(chunk));
    // Matters only before the address is found: once the promise has resolved, a later exit or
    // kill has no effect on it.
    child.on('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return { child, url, port: Number(new URL(url).port), log };
}

async function stop(server: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (server.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot happen unobserved.
  // Callers can count on the process being gone when stop returns.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill(signal);
  await exited;
}

/**
 * Everything that must not turn up in the logs: the owner's password and the tokens that request
 * collects from the replies. The last block searches for them.
 */
const secrets = new Set<string>();
/** Every line any of the server processes wrote. */
const allLogs: string[] = [];
/**
 * Sends one request and does not reject when it fails, so the floods and counts can go on. A
 * string body is sent exactly as it stands, which the fuzz needs for broken JSON; other values are
 * serialized. An empty token sends no authorization header.
 */
async function request(server: Server, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const started = performance.now();
  try {
    const response = await fetch(server.url + route, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await response.text();
    let json: Record<string, unknown> | undefined;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
      // Tokens are gathered from any reply that carries them. A reply of JSON null makes the
      // property access throw, and the catch below then treats it as having no JSON.
      for (const key of ['idToken', 'refreshToken'] as const)
        if (typeof json[key] === 'string') secrets.add(json[key]);
    } catch {
      json = undefined;
    }
    return { status: response.status, json, ms: performance.now() - started };
  } catch {
    // Status 0 stands for no answer at all: a dropped connection or the 20 second limit. HTTP has
    // no such status, so it cannot be mistaken for a reply.
    return { status: 0, json: undefined, ms: performance.now() - started };
  }
}

function freshConnectionStatus(server: Server): Promise<number> {
  return new Promise((resolve) => {
    // With agent set to false the request opens a new connection. It carries no token, so a server
    // that handles it answers 401, and 503 or 0 shows that it was turned away.
    const req = http.get(`${server.url}/identity/v1/me`, { agent: false, timeout: 10_000 }, (res) => {
      // The body is not needed but has to be drained, or the response would not end.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    // A timeout in Node only raises an event. Destroying the request turns it into an error, which
    // resolves the promise with 0.
    req.on('timeout', () => req.destroy());
  });
}

/**
 * Median, p99 and maximum in one line; an empty list prints zeros.
 */
const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
};

/** Small requests every 100 ms while `during` runs: their times and statuses. */
async function probe(server: Server, token: string, during: Promise<unknown>) {
  const times: number[] = [];
  const statuses = new Map<number, number>();
  let running = true;
  // The loop below ends after the request and pause in progress when this flag drops, so at least
  // one probe is made even if the work is already over.
  void during.finally(() => (running = false));
  while (running) {
    const answer = await request(server, 'GET', '/identity/v1/me', undefined, token);
    times.push(answer.ms);
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    await sleep(100);
  }
  // Turns the counts into text such as "200×48, dropped×2", where dropped is status 0.
  return { times, statuses: [...statuses].map(([s, n]) => `${s || 'dropped'}×${n}`).join(', ') };
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'tandelo-flood-'));
const password = 'Flood-owner-pass-1';
// The password is known here and is not read from a reply, so it has to be added by hand.
secrets.add(password);
/**
 * Not a constant, because the kill rounds put a newly started server in its place.
 */
let server = await start(dataDir);
try {
  const owner = (
    await request(server, 'POST', '/identity/v1/signUp', { email: 'owner@example.test', password })
  ).json as { idToken: string; user: { uid: string } };

  // 1. Trickling connections: each sends its headers and a byte of a 1000-byte body every second.
  {
    const FLOOD = 1500;
    const sockets: Socket[] = [];
    // Receives one entry for each socket that closes, so its length is also the number of closed
    // connections.
    const held: number[] = [];
    let trickle: ReturnType<typeof setInterval> | undefined;
    const flood = (async () => {
      for (let i = 0; i < FLOOD; i += 1) {
        const socket = connect(server.port, '127.0.0.1');
        const opened = performance.now();
        // A reset by the server raises an error event, and without a listener that would end this
        // process.
        socket.on('error', () => undefined);
        socket.on('close', () => held.push(performance.now() - opened));
        // The headers promise 1000 bytes but only one follows. At one more byte a second the body
        // would need over 16 minutes, so it stays incomplete for the whole run.
        socket.write(
          'POST /identity/v1/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        sockets.push(socket);
        // A short pause after each 100 sockets lets the event loop handle the connections and the
        // probe.
        if (i % 100 === 99) await sleep(10);
      }
      trickle = setInterval(() => sockets.forEach((s) => !s.destroyed && s.write(' ')), 1000);
      // The 50 seconds start once all sockets are open; the wait ends sooner if the server has
      // closed every one of them.
      const deadline = Date.now() + 50_000;
      while (held.length < FLOOD && Date.now() < deadline) await sleep(200);
    })();
    const probed = await probe(server, owner.idToken, flood);
    clearInterval(trickle);
    // Counted before this side destroys the sockets. The close events of that destroy arrive
    // later, so the figures printed below hold only connections closed earlier.
    const stillOpen = sockets.filter((s) => !s.destroyed).length;
    sockets.forEach((s) => s.destroy());
    console.log(
      `trickling bodies: ${FLOOD} connections; closed by the server: ${held.length}, still open after 50 s: ${stillOpen}`,
    );
    // The leading 0 covers the case where nothing was closed, in which Math.max of an empty list
    // would be -Infinity.
    console.log(`  longest a half-sent body was held: ${((Math.max(0, ...held) || 0) / 1000).toFixed(1)} s`);
    console.log(`  small requests meanwhile: ${stats(probed.times)} (${probed.statuses})`);
  }

  // 2. Idle connections beyond the cap (2000): past it requests get 503; past 2256 Node drops
  // new connections at once. The server serves again as soon as they are gone.
  for (const idle of [2100, 2400]) {
    const sockets: Socket[] = [];
    for (let i = 0; i < idle; i += 1) {
      const socket = connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      sockets.push(socket);
      if (i % 100 === 99) await sleep(10);
    }
    // Leaves the server time to accept the last connections before the first probe.
    await sleep(500);
    const probes: number[] = [];
    // Each probe on a connection of its own: a pooled one opened earlier would be under the cap.
    for (let i = 0; i < 20; i += 1) probes.push(await freshConnectionStatus(server));
    sockets.forEach((s) => s.destroy());
    await sleep(500);
    // Shows whether the server serves again: 401 here means the request got through and was only
    // refused for lack of a token.
    const after = await freshConnectionStatus(server);
    const count = (s: number) => probes.filter((p) => p === s).length;
    console.log(
      `connections over the cap (2000): ${idle} idle; 20 new requests: 503×${count(503)}, 401×${count(401)}, dropped×${count(0)}; after they left: ${after}`,
    );
  }

  // 3. Sign-up flood: 600 sign-ups at concurrency 100 while the owner signs in.
  {
    // The owner's sign-in times without other load, as the measure for the times during the flood.
    const baseline: number[] = [];
    for (let i = 0; i < 20; i += 1)
      baseline.push(
        (await request(server, 'POST', '/identity/v1/signIn', { email: 'owner@example.test', password })).ms,
      );
    const outcomes = new Map<number, number>();
    // Shared by the 100 loops. The check, the increment and the use of the number happen without
    // an await between them, so each address from flood1 to flood600 is used once.
    let next = 0;
    const flood = Promise.all(
      Array.from({ length: 100 }, async () => {
        while (next < 600) {
          next += 1;
          const answer = await request(server, 'POST', '/identity/v1/signUp', {
            email: `flood${next}@example.test`,
            password: 'Flood-pass-123',
          });
          outcomes.set(answer.status, (outcomes.get(answer.status) ?? 0) + 1);
        }
      }),
    );
    const during: number[] = [];
    let flooding = true;
    void flood.finally(() => (flooding = false));
    // Sign-ins follow one another without a pause, so the owner has at most one request waiting
    // during the flood.
    while (flooding)
      during.push(
        (await request(server, 'POST', '/identity/v1/signIn', { email: 'owner@example.test', password })).ms,
      );
    console.log(
      `sign-up flood: 600 at concurrency 100: ${[...outcomes].map(([s, n]) => `${s}×${n}`).join(', ')}`,
    );
    console.log(`  owner's sign-in before: ${stats(baseline)}; during: ${stats(during)}`);
  }

  // 4. Fuzz: malformed bodies, types and nesting on every route with a body.
  {
    const routes = [
      ['POST', '/identity/v1/signIn'],
      ['POST', '/identity/v1/signUp'],
      ['POST', '/identity/v1/token'],
      ['POST', '/identity/v1/sendPasswordReset'],
      ['PATCH', `/documents/v1/users/${owner.user.uid}`],
      ['POST', '/functions/v1/clearData'],
      ['POST', `/api/Tandelo/?_a=getData&token=${owner.idToken}&fuid=${owner.user.uid}&stream=true`],
      ['POST', `/api/Tandelo/?_a=getUpQuestions&n=x&fuid=${owner.idToken}`],
    ];
    // Sent as raw text and not serialized again: broken JSON, wrong types, prototype keys, 5000
    // levels of nesting, lone surrogates and an oversized number.
    const bodies = [
      '',
      '{',
      'null',
      '[]',
      '"text"',
      '{"__proto__":{"x":1}}',
      '{"constructor":{"prototype":{"x":1}}}',
      `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      '{"email":{"$ne":null},"password":["a"]}',
      `{"email":"' OR 1=1 --@x.co","password":"${'\u0000'.repeat(10)}"}`,
      `{"prompt":${JSON.stringify('\ud800'.repeat(100))}}`,
      '{"data":{"uid":{"toString":1}}}',
      `{"refreshToken":${'1'.repeat(400)}}`,
    ];
    let sent = 0;
    const fives: string[] = [];
    for (let round = 0; round < 5; round += 1)
      for (const [method, route] of routes)
        for (const body of bodies) {
          // Odd rounds carry the owner's token and even rounds send no header. Five rounds of 8
          // routes and 13 bodies make 520 requests, 208 of them with the token.
          const answer = await request(server, method, route, body, round % 2 ? owner.idToken : undefined);
          sent += 1;
          // A dropped connection counts like a server error, since a crash would show up as status
          // 0.
          if (answer.status >= 500 || answer.status === 0)
            fives.push(`${answer.status} ${method} ${route.slice(0, 30)}`);
        }
    console.log(
      `fuzz: ${sent} malformed requests, 5xx or dropped: ${fives.length}${fives.length ? ` (${fives.slice(0, 3).join('; ')})` : ''}`,
    );
  }

  // 5. Authorization: another user's, ended sessions' and bad tokens on the owner's data.
  {
    const other = (await request(server, 'POST', '/identity/v1/signInAnonymously')).json as {
      idToken: string;
    };
    // A second session for the same owner. Signing it out leaves the session behind owner.idToken
    // alone, which the kill rounds still need.
    const ended = (
      await request(server, 'POST', '/identity/v1/signIn', { email: 'owner@example.test', password })
    ).json as { idToken: string; refreshToken: string };
    await request(server, 'POST', '/identity/v1/signOut', { refreshToken: ended.refreshToken });
    // Another account's token, one from an ended session, a malformed one, an empty one, and the
    // owner's own with its last four characters replaced.
    const tokens = [other.idToken, ended.idToken, 'x.y.z', '', `${owner.idToken.slice(0, -4)}AAAA`];
    const uid = owner.user.uid;
    let cases = 0;
    let successes = 0;
    for (const token of tokens) {
      // Five requests for each of the five tokens, 25 cases in all. The last one passes the token
      // in the query string instead of the header.
      const attempts = [
        request(server, 'GET', `/documents/v1/users/${uid}`, undefined, token),
        request(server, 'PATCH', `/documents/v1/users/${uid}`, { hacked: true }, token),
        request(server, 'POST', '/functions/v1/clearData', { data: { uid } }, token),
        request(server, 'GET', '/identity/v1/me', undefined, token),
        request(server, 'POST', `/api/Tandelo/?_a=getData&token=${token}&fuid=${uid}`, { prompt: 'x' }),
      ];
      for (const answer of await Promise.all(attempts)) {
        cases += 1;
        // The "me" of the other user's own token is its own account, not the owner's.
        if (answer.status < 300 && !(token === other.idToken && answer.json && 'user' in answer.json))
          successes += 1;
      }
    }
    console.log(`authorization: ${cases} cases, successes on the owner's data: ${successes}`);
  }

  // 6. Acknowledged writes lost across SIGKILLs.
  {
    // Counts rounds, not writes: a round adds one however many of its writes are missing.
    let lost = 0;
    let acknowledged = 0;
    for (let round = 0; round < 5; round += 1) {
      let last = -1;
      let writing = true;
      // Writes one rising counter at a time, each only after the previous answer, so the last
      // acknowledged number stands for all those before it. A status other than 200 ends the loop,
      // as happens when the server is killed.
      const writer = (async () => {
        for (let i = 0; writing && i < 100_000; i += 1) {
          const answer = await request(
            server,
            'PATCH',
            `/documents/v1/users/${owner.user.uid}`,
            { counter: i, round },
            owner.idToken,
          );
          if (answer.status === 200) {
            last = i;
            acknowledged += 1;
          } else break;
        }
      })();
      // Lets writes pile up for 800 ms, so the kill falls in the middle of the stream of writes.
      await sleep(800);
      await stop(server, 'SIGKILL');
      writing = false;
      // The writer reads the server variable on each turn. It has to finish before the restart, or
      // it could go on writing to the new process and spoil the check.
      await writer;
      // The same data folder, so the new process has to recover what the killed one had stored.
      server = await start(dataDir);
      const read = await request(
        server,
        'GET',
        `/documents/v1/users/${owner.user.uid}`,
        undefined,
        owner.idToken,
      );
      const data = (read.json?.data ?? {}) as { counter?: number; round?: number };
      // A counter above the last acknowledged one is no loss: that write was stored but its answer
      // was cut off. With last at 41, a stored 42 passes and 40 counts as lost. The round is
      // compared too, because the counter restarts at 0 and an older, higher value could hide a
      // loss.
      if (data.round !== round || (data.counter ?? -1) < last) lost += 1;
    }
    console.log(
      `kills: 5 SIGKILLs during ${acknowledged} acknowledged writes; rounds whose last acknowledged write was lost: ${lost}`,
    );
  }
} finally {
  // Stops whichever process is current, since the kill rounds replace the variable.
  await stop(server);
  // Joining the chunks first finds a secret that was split between two of them.
  const log = allLogs.join('');
  // Very short values are skipped, because they could appear in a log by chance.
  const leaked = [...secrets].filter((s) => s.length > 8 && log.includes(s)).length;
  console.log(`secrets in the logs of all server processes: ${leaked} of ${secrets.size} sent or received`);
  await rm(dataDir, { recursive: true, force: true });
}
