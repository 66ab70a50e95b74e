// Cost of the data center's answers: the daily series of one store (about 400 days) and
// each answer cut from it, computed directly, then the four endpoints over the service's
// request path (in-process) for the demo store. Prints figures in milliseconds.
import { buildServer } from '../dev-service/src/server'
import { channelAnswer, chinaDay, cumulativeAnswer, overviewAnswer, recentWorks, storePlays, worksPage } from '../dev-service/src/play-figures'

const RUNS = Number(process.env.BENCH_RUNS ?? 2000)
const TEL = '13800000000'

function figures(label: string, samples: number[]): void {
  // Sorts a copy, so the samples keep the order in which they were taken.
  const sorted = [...samples].sort((a, b) => a - b)
  // Takes an actual sample rather than interpolating: with 2000 samples the median is sorted[1000]
  // and p95 is sorted[1900]. The cap keeps a share of 1 inside the array; at least one sample is
  // needed.
  const at = (share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
  const ms = (value: number): string => value.toFixed(4).padStart(8)
  console.log(`${label.padEnd(34)} median ${ms(at(0.5))} ms   p95 ${ms(at(0.95))} ms   max ${ms(sorted.at(-1) ?? 0)} ms`)
}

function time(label: string, work: (run: number) => unknown): void {
  // These 200 runs are not timed: they give the engine time to compile the code, which would
  // otherwise weigh on the first samples.
  for (let run = 0; run < 200; run += 1) work(run)
  const samples: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now()
    work(run)
    samples.push(performance.now() - started)
  }
  figures(label, samples)
}

/**
 * Read once and also handed to the server below, so the direct figures and the requests work from
 * the same moment.
 */
const now = Date.now()
const counted = { first: chinaDay(now) - 430, last: null }
const facts = { bucketUrl: '/bucket', storeName: '鹊羽咖啡·三里屯店', cityName: '北京市', douyinNicknames: ['鹊羽咖啡三里屯店'], kuaishouNicknames: [] }
// A different store each run, so nothing is carried over from the run before.
const playsOf = (run: number) => storePlays(1000 + run, counted, now)

console.log(`data center answers, ${RUNS} runs each`)
time('daily series (storePlays)', playsOf)
// From here each run builds its series again inside the timing; subtract the first figure to
// estimate the cost of the answer alone.
time('series + overview', (run) => overviewAnswer(playsOf(run)))
time('series + channel', (run) => channelAnswer(playsOf(run), { inAlliance: true }))
time('series + cumulative', (run) => cumulativeAnswer(playsOf(run)))
time('series + works page 1', (run) => worksPage(recentWorks(playsOf(run), facts), 1))

const app = await buildServer({ appDir: null, now: () => now })
const post = async (url: string, body: unknown) => (await app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })).json() as { data: { token: string } }
// The order matters: a code must have been sent before it can be read back, and the login trades
// it for the token that the GET requests carry.
await post('/v2merchant/send/smscode', { tel: TEL, sence: 'LOGIN', domain: 'APP' })
const { code } = (await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${TEL}` })).json() as { code: string }
const { token } = (await post('/mobile/user/login', { tel: TEL, code, agent_id: 32 })).data
for (const path of ['overView?shop_id=101', 'channelData?shop_id=101', 'cumulativeData?shop_id=101', 'worksData?shop_id=101&page=1']) {
  const url = `/v2merchant/datacenter/${path}`
  const samples: number[] = []
  // With the default 2000 runs this makes 550 requests: the first 50 warm up the path and the
  // other 500 are kept.
  for (let run = 0; run < Math.min(RUNS, 500) + 50; run += 1) {
    const started = performance.now()
    await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    if (run >= 50) samples.push(performance.now() - started)
  }
  // The label drops the query, so 'worksData?shop_id=101&page=1' is printed as worksData.
  figures(`GET ${path.split('?')[0]} (request path)`, samples)
}
await app.close()
