import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Settings of the map vendor with made-up keys; a test points AMAP_WEB_ENDPOINT at `fakeAmap`. */
export const amapEnv = { GEO_PROVIDER: 'amap', AMAP_WEB_KEY: 'amap-test-key' }

/** A found address, as the vendor's geocoding service answers it. */
export const foundReply = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: '1',
  geocodes: [
    {
      formatted_address: '浙江省杭州市西湖区文三路398号',
      country: '中国',
      province: '浙江省',
      citycode: '0571',
      city: '杭州市',
      district: '西湖区',
      township: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      adcode: '330106',
      street: '文三路',
      number: '398号',
      location: '120.125663,30.277641',
      level: '门牌号',
    },
  ],
}

/** Places found by a search, as the vendor's place search answers them. */
export const placesReply = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: '2',
  pois: [
    {
      id: 'B0FFG1',
      name: '西安软件园',
      type: '科教文化服务;科研机构;科研机构',
      address: '科技路10号',
      location: '108.895,34.231',
      pname: '陕西省',
      cityname: '西安市',
      adname: '雁塔区',
      adcode: '610113',
    },
    {
      id: 'B0FFG2',
      name: '朝阳公园',
      type: '风景名胜;公园广场;公园',
      address: [],
      location: '116.479,39.940',
      pname: '北京市',
      cityname: '北京市',
      adname: '朝阳区',
      adcode: '110105',
    },
  ],
}

/**
 * Answers GET /v3/geocode/geo and /v3/place/text the way the vendor does, with whatever the test
 * sets; remembers each query and its path.
 */
export async function fakeAmap() {
  const seen: URLSearchParams[] = []
  const paths: string[] = []
  let answer: { status: number; body: string } | 'hang' = { status: 200, body: JSON.stringify(foundReply) }
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    if (url.pathname !== '/v3/geocode/geo' && url.pathname !== '/v3/place/text') {
      res.statusCode = 404
      return res.end()
    }
    seen.push(url.searchParams)
    paths.push(url.pathname)
    if (answer === 'hang') return
    res.statusCode = answer.status
    res.setHeader('content-type', 'application/json;charset=UTF-8')
    res.end(answer.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    paths,
    answerWith: (body: unknown, status = 200) =>
      void (answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
    hang: () => void (answer = 'hang'),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
