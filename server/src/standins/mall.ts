/*
 * Serves one fixed shop page as HTML. A request to /index.php is told apart by its r parameter;
 * the matching one has the goods table rendered into list items and set into a page template, and
 * other values get a 404 page.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'

// The mall's web page, opened by the discover tab in its web view: /index.php?r=index/wap.

const GOODS = [
  ['Velmora高山绿茶 250g', '68.00', '#7cb342'],
  ['手工红糖糍粑 10个装', '29.90', '#e57373'],
  ['老街麻辣牛肉干', '45.00', '#8d6e63'],
  ['滨河农场土鸡蛋 30枚', '39.00', '#ffb74d'],
  ['竹编收纳篮', '58.00', '#a1887f'],
  ['南山野生蜂蜜 500g', '88.00', '#ffca28'],
]

function page(): string {
  // Name, price and colour go into the markup as they stand, so entries in the table must be valid
  // there, the colour as a CSS value.
  const items = GOODS.map(
    ([name, price, colour]) => `<li><div class="pic" style="background:${colour}"></div><p class="name">${name}</p><p class="price">¥${price}</p></li>`,
  ).join('')
  // Styles are inline and pictures are plain colour blocks, so the page needs no further requests
  // for them.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tarrowby商城</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
header{background:#ff3333;color:#fff;padding:14px 16px;font-size:18px}
.notice{background:#fff3e0;color:#e65100;font-size:13px;padding:8px 16px}
ul{list-style:none;margin:0;padding:8px;display:grid;grid-template-columns:1fr 1fr;gap:8px}
li{background:#fff;border-radius:8px;overflow:hidden}
.pic{height:110px}
.name{margin:8px;font-size:14px}
.price{margin:0 8px 10px;color:#ff3333;font-weight:bold}
</style></head>
<body><header>Tarrowby商城 · Velmora好物</header>
<div class="notice">本地好物，县城内当日送达</div>
<ul>${items}</ul></body></html>`
}

export function registerMall(app: FastifyInstance, _ctx: Ctx): void {
  app.get('/index.php', async (req, reply) => {
    const r = ((req.query ?? {}) as Record<string, unknown>).r
    if (r !== 'index/wap') return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>页面不存在</p>')
    // The type is set explicitly because Fastify sends a bare string as plain text.
    return reply.type('text/html; charset=utf-8').send(page())
  })
}
