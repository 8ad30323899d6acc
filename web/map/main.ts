/*
 * Takes the order id from the page's address and the stored token, then fetches the track at once
 * and again every five seconds. The first good answer creates the map, and later ones redraw it. A
 * refusal shows its message and ends the polling, while a failed fetch leaves it running.
 */
import './map.css'
import { DeliveryMap } from './draw'
import { storedToken } from '../../platform/browser/stored'
import { fetchTrack, orderIdOf, statusText } from './track'

// The web site's delivery tracking page, "/map.html?ordersid=<order id>". It asks again every
// few seconds, so the courier's mark moves while the page is open.

const POLL_MS = 5000

const statusLine = document.getElementById('track-status')!
const mapBox = document.getElementById('track-map')!
const legend = document.getElementById('track-legend')!

function say(text: string): void {
  if (statusLine.textContent !== text) statusLine.textContent = text
}

async function start(): Promise<void> {
  const orderId = orderIdOf(location.search)
  if (orderId === null) {
    say('缺少订单')
    return
  }
  const token = storedToken(localStorage)
  let map: DeliveryMap | null = null
  const round = async (): Promise<boolean> => {
    // Browsers reject `fetch` when it is called with a `this` other than the window, hence the
    // bind.
    const answer = await fetchTrack(fetch.bind(window), orderId, token)
    if (answer.kind === 'refused') {
      say(answer.msg)
      return false
    }
    if (answer.kind === 'failed') {
      // Once a map is drawn, a failure stays silent and the last known position remains.
      if (!map) say('加载失败，稍后自动重试')
      return true
    }
    const { track } = answer
    if (!map) {
      // Shown before the map is made, because Leaflet measures its box and a hidden one has no
      // size.
      mapBox.hidden = false
      legend.hidden = false
      map = new DeliveryMap(mapBox)
    }
    map.show(track)
    document.getElementById('track-store')!.textContent = track.store ? `门店：${track.store.name}` : '门店'
    document.getElementById('track-home')!.textContent = track.destination ? `收货地址：${track.destination.address}` : '到店自提'
    document.getElementById('track-courier')!.textContent = track.courier ? `配送员：${track.courier.name}` : '配送员：暂无位置'
    say(statusText(track))
    return true
  }
  // A refusal in the first round means no timer is started.
  if (!(await round())) return
  const timer = setInterval(() => {
    void round().then((goOn) => {
      if (!goOn) clearInterval(timer)
    })
  }, POLL_MS)
}

void start()
