// A load generator for one address, run as processes of its own so that the server under test keeps
// its event loop: `node --import tsx bench/load.ts <url> <connections> <warm-up s> <seconds> <start>`
// waits for the clock to reach <start> (ms since 1970, so that several processes load at the same
// time), keeps that many keep-alive connections busy, one request after another on each, first for
// the warm-up and then for the measured seconds, and prints the measured part as JSON
// ({ requests, seconds, latencies, failures }). Bounded in time; it stops by itself.
import http from 'node:http'

export interface LoadResult {
  requests: number
  seconds: number
  /** Milliseconds of each answered request. */
  latencies: number[]
  /** Requests that failed or were not answered with 200. */
  failures: number
}

function request(url: string, agent: http.Agent): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200))
      res.on('error', () => resolve(false))
    })
    req.on('error', () => resolve(false))
  })
}

async function run(url: string, connections: number, seconds: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const start = performance.now()
  const end = start + seconds * 1000
  const latencies: number[] = []
  let failures = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now()
        if (await request(url, agent)) latencies.push(performance.now() - t0)
        else failures++
      }
    }),
  )
  agent.destroy()
  return { requests: latencies.length + failures, seconds: (performance.now() - start) / 1000, latencies, failures }
}

const [url, connections, warmup, seconds, startAt] = process.argv.slice(2)
if (url) {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())))
  await run(url, Number(connections), Number(warmup))
  process.stdout.write(JSON.stringify(await run(url, Number(connections), Number(seconds))))
}
