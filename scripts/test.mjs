// The whole check: type check, lint, unit and screen tests, the app build, browser tests.
// Ends with one line "N passed, N failed" over every test that ran.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'

mkdirSync('test-results', { recursive: true })
let failedSteps = 0
let passed = 0
let failed = 0

function step(name, command, args, env = {}) {
  console.log(`\n> ${name}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    failedSteps += 1
    console.log(`${name}: failed (exit ${result.status ?? result.signal})`)
  }
  return result.status === 0
}

function count(reportFile) {
  if (!existsSync(reportFile)) return
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
  } catch {
    failed += 1
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
step('type check', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('lint', npx, ['eslint', '.'])
step('unit and screen tests', npx, ['vitest', 'run', '--project', 'unit', '--project', 'screens', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'])
count('test-results/unit.json')
if (step('build', npx, ['vite', 'build', '--logLevel', 'warn'])) {
  step('browser tests', npx, ['vitest', 'run', '--project', 'e2e', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json'])
  count('test-results/e2e.json')
}

// Steps without tests of their own (type check, lint, build) count as a failed test when they fail.
const total = failed + (failedSteps > 0 && failed === 0 ? failedSteps : 0)
console.log(`\n${passed} passed, ${total} failed`)
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0)
