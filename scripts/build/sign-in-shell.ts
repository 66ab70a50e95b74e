// Puts the pre-rendered Sign-in screen into the built page, with the one line of script
// that hides it, before the first paint, from a merchant who is already signed in (who
// sees the splash until the Brand list is drawn). The screen is drawn by the app's own
// code (src/shell/sign-in-shell.ts) in a Vite server made for the purpose, with the
// same plugins as the app, so the markup and its style scopes are the app's own.
import { createServer, type Plugin, type PluginOption, type ResolvedConfig } from 'vite'

const RENDERER = '/src/shell/sign-in-shell.ts'
const MOUNT_POINT = '<div id="app"></div>'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Preload links for the code of some screens and what it imports (the entry chunk aside,
 * which the page loads anyway): fetched beside the app's own code, never in its way.
 */
function preloadLinks(bundle: Record<string, { type: string }>, screens: readonly string[], base: string): string {
  const chunks = Object.values(bundle).filter((output): output is BuiltChunk => output.type === 'chunk') as BuiltChunk[]
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const add = (chunk: BuiltChunk | undefined): void => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const imported of chunk.imports) add(byName.get(imported))
  }
  for (const screen of screens) {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId?.split('\\').join('/').endsWith(`/src/${screen}.vue`))
    if (!chunk) throw new Error(`No chunk of the screen ${screen} to preload`)
    add(chunk)
  }
  return [
    ...[...scripts].map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
    ...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
  ].join('')
}

interface ShellRenderer {
  renderSignInShell(): Promise<string>
  SESSION_STORAGE_KEY: string
}

/** Built addresses of the app's own files, by their source path ("/src/assets/…"). */
function builtAddresses(bundle: Record<string, { type: string; fileName: string; originalFileNames?: string[] }>, base: string): Map<string, string> {
  const addresses = new Map<string, string>()
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset') continue
    for (const source of output.originalFileNames ?? []) addresses.set(`/${source}`, `${base}${output.fileName}`)
  }
  return addresses
}

/**
 * The app's script is fetched at once but run only after the page's first frame: run as
 * soon as it has come, it can hold back the first paint of the pre-rendered screen by
 * the whole time it takes to run.
 */
function runAfterFirstPaint(html: string): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!entry) throw new Error('The built page has no entry script to defer')
  const start = `<link rel="modulepreload" crossorigin href="${entry[1]}">` +
    // A page opened in a background tab draws no frames: it starts at once.
    `<script type="module">const start=()=>import(${JSON.stringify(entry[1])});` +
    `document.visibilityState==="hidden"?start():requestAnimationFrame(()=>setTimeout(start))</script>`
  return html.replace(entry[0], start)
}

export function signInShell(options: { plugins: () => PluginOption[]; preloadScreens?: readonly string[] }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'sign-in-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT} to pre-render into`)
        const server = await createServer({
          configFile: false,
          root: config.root,
          mode: config.mode,
          logLevel: 'error',
          appType: 'custom',
          plugins: options.plugins(),
          resolve: { alias: config.resolve.alias },
          define: config.define,
          build: { assetsInlineLimit: config.build.assetsInlineLimit },
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
          // Vant's ES modules import their CSS: Vite takes them in, where Node could not.
          ssr: { noExternal: ['vant', /^@vant\//] },
        })
        let markup: string
        let sessionKey: string
        try {
          const renderer = (await server.ssrLoadModule(RENDERER)) as ShellRenderer
          markup = await renderer.renderSignInShell()
          sessionKey = renderer.SESSION_STORAGE_KEY
        } finally {
          await server.close()
        }
        const addresses = builtAddresses((context.bundle ?? {}) as never, config.base)
        markup = markup.replace(/"(\/src\/[^"?]+)(?:\?[^"]*)?"/g, (_whole, source: string) => {
          const built = addresses.get(source)
          if (!built) throw new Error(`The pre-rendered Sign-in screen uses ${source}, which the build did not emit`)
          return `"${built}"`
        })
        // The app's screens are found by their route; until the app runs, no screen is there.
        markup = markup.replace(/ data-route="[^"]*"/g, '')
        // The screen clears the status bar at run time; the page does it with CSS.
        markup = markup.replace(/(<div class="sign-in"[^>]*style="padding-top:)0px;?"/, '$1env(safe-area-inset-top, 0px);"')
        const decide =
          `<script>try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(sessionKey)}));` +
          `if(s&&typeof s==="object"&&!Array.isArray(s))document.documentElement.setAttribute("data-session","")}catch(e){}</script>` +
          // Only typing works before the app runs (it is handed over); a tap on a control waits for the real one.
          '<style>.sign-in-shell{height:100%}.sign-in-shell button,.sign-in-shell .van-checkbox{pointer-events:none}html[data-session] .sign-in-shell{display:none}html:not([data-session]) #splash{display:none}</style>'
        const preloads = preloadLinks((context.bundle ?? {}) as never, options.preloadScreens ?? [], config.base)
        return runAfterFirstPaint(html.replace('</head>', `${decide}${preloads}\n</head>`)).replace(MOUNT_POINT, `<div id="app"><div class="sign-in-shell">${markup}</div></div>`)
      },
    },
  }
}
