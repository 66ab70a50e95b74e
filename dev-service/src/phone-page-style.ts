// The look the service's phone pages share (the payment link, the @user and platform
// authorisations, the alliance invitation): the frame of bar, main and footer, the card,
// the button and the message card with its mark. A page's template holds
// {{phonePageStyle}} in a style element of its own, ahead of the page's rules, which set
// its colours and change what they need to.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PHONE_PAGE_STYLE = `
  * { box-sizing: border-box; }
  html, body { min-height: 100%; }
  body { margin: 0; display: flex; flex-direction: column; min-height: 100vh; font: 15px/1.6 -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  .bar { display: flex; align-items: center; gap: 8px; padding: 14px 16px; font-size: 17px; font-weight: 600; }
  .bar .logo { width: 28px; height: 28px; }
  .bar .tag { margin-left: auto; font-size: 12px; font-weight: 400; padding: 2px 8px; border-radius: 10px; }
  main { flex: 1; }
  .card { border-radius: 12px; padding: 24px 20px; }
  h1 { margin: 0; font-size: 20px; }
  button { width: 100%; border: 0; padding: 12px; font: inherit; font-size: 16px; font-weight: 600; color: #fff; }
  button:disabled { opacity: 0.6; }
  .message { text-align: center; }
  .mark { width: 64px; height: 64px; margin: 0 auto 16px; border-radius: 50%; display: flex; align-items: center; justify-content: center; font-size: 34px; font-weight: 700; color: #fff; }
  .done .mark { background: #22c55e; }
  .message p { margin: 10px 0 0; font-size: 14px; word-break: break-all; }
  footer { padding: 12px 16px calc(12px + env(safe-area-inset-bottom)); text-align: center; font-size: 12px; }
`

const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pages')

/** A phone page's template from pages/, with the shared style in its place. */
export const phonePage = (file: string): string => readFileSync(join(PAGES_DIR, file), 'utf8').replace('{{phonePageStyle}}', () => PHONE_PAGE_STYLE)
