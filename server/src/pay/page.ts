import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BAD_INPUT, Refusal, SERVER_ERROR } from '../http/envelope.js'
import { requestedReturnAddress, returnAddress, type AppScreen } from './returnAddress.js'

/** Markup whose interpolated values have been escaped already. */
export class SafeHtml {
  constructor(readonly value: string) {}
}

type HtmlValue = string | number | SafeHtml | SafeHtml[]

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function piece(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.value
  if (Array.isArray(value)) return value.map((item) => item.value).join('')
  return escapeHtml(String(value))
}

/** Builds markup; every interpolated text or number is escaped. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  return new SafeHtml(strings.reduce((out, text, index) => out + text + (index < values.length ? piece(values[index] as HtmlValue) : ''), ''))
}

/** The way back to the app, at an address from `returnAddress`. */
export function backLink(address: string): SafeHtml {
  return html`<a class="back" href="${address}">返回应用</a>`
}

/** Carries the return address from a payment page through its completion form. */
export function returnField(address: string): SafeHtml {
  return html`<input type="hidden" name="back" value="${address}">`
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:linear-gradient(160deg,#ffe3e6 0%,#f6f6f8 45%);color:#222;display:flex;justify-content:center;padding:32px 16px}
main{width:100%;max-width:420px}
.card{background:#fff;border-radius:18px;box-shadow:0 10px 30px rgba(255,67,81,.12);overflow:hidden}
.head{background:linear-gradient(135deg,#ff4351,#ff7a59);color:#fff;padding:24px 22px}
.head h1{margin:0;font-size:22px}
.head p{margin:6px 0 0;opacity:.9;font-size:14px}
.body{padding:20px 22px 24px}
.price{font-size:34px;font-weight:700;color:#d30000;margin:4px 0 2px}
.price small{font-size:15px;color:#777;font-weight:400}
ul{padding:0;margin:16px 0;list-style:none}
li{padding:9px 0;border-bottom:1px solid #f0f0f0;font-size:15px}
li:before{content:"✓";color:#ff4351;font-weight:700;margin-right:10px}
.note{color:#888;font-size:13px;line-height:1.6}
button,.back{display:block;width:100%;border:0;border-radius:24px;padding:13px;font-size:16px;text-align:center;text-decoration:none;margin-top:14px;cursor:pointer}
button{background:linear-gradient(135deg,#ff4351,#ff7a59);color:#fff;font-weight:600}
.back{background:#f2f2f4;color:#444}
.state{text-align:center;padding:34px 22px}
.mark{width:64px;height:64px;margin:0 auto;border-radius:50%;display:flex;align-items:center;justify-content:center;font-size:32px;font-weight:700;color:#fff}
.mark.done{background:linear-gradient(135deg,#1fbf75,#12a05c);box-shadow:0 6px 16px rgba(18,160,92,.3)}
.mark.refused{background:linear-gradient(135deg,#ffb020,#ff8a00);box-shadow:0 6px 16px rgba(255,138,0,.3)}
.state .back{background:linear-gradient(135deg,#ff4351,#ff7a59);color:#fff;font-weight:600}
.state h1{font-size:20px;margin:14px 0 8px}
`

/** A whole page in the style of the payment pages. */
export function renderPage(title: string, content: SafeHtml): string {
  return '<!doctype html>' + html`<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${title}</title><style>${new SafeHtml(STYLE)}</style></head>
<body><main>${content}</main></body></html>`.value
}

/** A page that tells the outcome (success or refusal) with a way back to the app. */
export function renderStatePage(title: string, outcome: 'done' | 'refused', text: string, back: SafeHtml): string {
  return renderPage(title, html`<div class="card"><div class="state"><div class="mark ${outcome}">${outcome === 'done' ? '✓' : '!'}</div><h1>${title}</h1>
<p class="note">${text}</p>${back}</div></div>`)
}

export function sendPage(reply: FastifyReply, page: string): FastifyReply {
  return reply
    .code(200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(page)
}

export function sendRefusalPage(reply: FastifyReply, text: string, back: SafeHtml): FastifyReply {
  return sendPage(reply, renderStatePage('无法支付', 'refused', text, back))
}

/**
 * For page routes: refusals and bad input answer a small page, never an envelope the window cannot show.
 * Its way back is the one the request asked for, checked again, else `screen` of the service's own app.
 */
export function pageErrorHandler(screen: AppScreen) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const back = backLink(returnAddress(request, requestedReturnAddress(request), screen))
    if (error instanceof Refusal) return sendRefusalPage(reply, error.text, back)
    if (error.validation || error.statusCode === 400 || error.statusCode === 415) return sendRefusalPage(reply, BAD_INPUT, back)
    request.log.error({ err: error }, 'unexpected error')
    return sendRefusalPage(reply, SERVER_ERROR, back)
  }
}

/** The payment pages post plain HTML forms; only the plugin that calls this accepts them. */
export function acceptFormPosts(instance: FastifyInstance): void {
  instance.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}
