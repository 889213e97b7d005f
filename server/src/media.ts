// Pictures, sounds and camera pages the demo farm serves; all generated here, nothing third-party.

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A top view of a pen with the counted animals, as the patrol camera's counting picture. */
export function countPicture(label: string, count: number, variant: number): Buffer {
  const pigs: string[] = []
  for (let i = 0; i < count; i++) {
    const x = 40 + ((i * 97 + variant * 31) % 560)
    const y = 70 + ((i * 53 + variant * 17) % 280)
    const turn = (i * 37 + variant * 11) % 180
    pigs.push(
      `<g transform="translate(${x} ${y}) rotate(${turn})"><ellipse rx="26" ry="15" fill="#f4c7b8" stroke="#c98b78" stroke-width="2"/>` +
        `<circle cx="24" cy="0" r="8" fill="#efb6a5"/><rect x="-30" y="-22" width="60" height="44" fill="none" stroke="#19be6b" stroke-width="2"/></g>`,
    )
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">` +
    `<rect width="640" height="400" fill="#8d8172"/><rect x="10" y="50" width="620" height="340" fill="#a39584" stroke="#5b5145" stroke-width="4"/>` +
    pigs.join('') +
    `<rect width="640" height="44" fill="rgba(0,0,0,0.55)"/>` +
    `<text x="14" y="29" font-size="20" fill="#fff" font-family="sans-serif">${escapeXml(label)}  计数：${count}</text></svg>`
  return Buffer.from(svg, 'utf8')
}

/** A round avatar with the person's initial character. */
export function avatarPicture(initial: string, colour: string): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${colour}"/>` +
    `<text x="64" y="84" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(initial)}</text></svg>`
  return Buffer.from(svg, 'utf8')
}

/** A short mono WAV of a house's sound: a hum with a few grunts, 8 kHz, 16 bit. */
export function houseSound(seconds: number, pitch: number): Buffer {
  const rate = 8000
  const samples = Math.floor(rate * seconds)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const hum = Math.sin(2 * Math.PI * 100 * t) * 0.15
    const grunt = Math.sin(2 * Math.PI * pitch * t) * Math.max(0, Math.sin(2 * Math.PI * 1.5 * t)) * 0.4
    data.writeInt16LE(Math.round((hum + grunt) * 32767 * 0.8), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/**
 * The web page of a vehicle's camera: a drawn pen scene with a running time stamp,
 * warm colours for the normal camera and a grey-green heat view for the infrared one.
 */
export function cameraPage(vehicle: string, infrared: boolean): string {
  const title = escapeXml(`${vehicle} ${infrared ? '红外摄像头' : '普通摄像头'}`)
  const bg = infrared ? '#1d2b1f' : '#6f6254'
  const pig = infrared ? '#e8f56b' : '#f4c7b8'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>
html,body{margin:0;height:100%;background:${bg};overflow:hidden;font-family:sans-serif}
.scene{position:absolute;inset:0}.pig{position:absolute;width:64px;height:36px;border-radius:50%;background:${pig};opacity:.9;animation:walk 9s ease-in-out infinite alternate}
@keyframes walk{from{transform:translateX(0)}to{transform:translateX(60px)}}
.bar{position:absolute;left:0;right:0;top:0;padding:6px 10px;background:rgba(0,0,0,.5);color:#fff;font-size:13px;display:flex;justify-content:space-between}
.rec{color:#ff4d4f}</style></head><body><div class="scene">
<div class="pig" style="left:10%;top:35%"></div><div class="pig" style="left:45%;top:55%;animation-delay:-3s"></div>
<div class="pig" style="left:25%;top:70%;animation-delay:-6s"></div><div class="pig" style="left:65%;top:30%;animation-delay:-1s"></div></div>
<div class="bar"><span>${title}</span><span><span class="rec">● 直播</span> <span id="clock"></span></span></div>
<script>function t(){var d=new Date();document.getElementById('clock').textContent=d.toLocaleString('zh-CN',{hour12:false})}t();setInterval(t,1000)</script>
</body></html>`
}
