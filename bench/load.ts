// The load of a throughput round, in a process of its own so that the client threads never share an event
// loop with a server: argv[2] is a JSON object { url, connections, seconds, threads, cookie }; the result
// goes to stdout as JSON.
import autocannon from 'autocannon';

const o = JSON.parse(process.argv[2] ?? '{}') as { url: string; connections: number; seconds: number; threads: number; cookie?: string };
const r = await autocannon({
  url: o.url,
  connections: o.connections,
  duration: o.seconds,
  workers: o.threads,
  headers: o.cookie ? { cookie: o.cookie } : {},
});
process.stdout.write(
  JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts, requests: r.requests.total }),
);
