// The software update as the dev service offers it: the newest app version the version
// check compares with, how the Android package download answers (the package, a 404, or
// no answer, so the app's handling of each can be tried), and the package itself.
// Both switches start from the settings and can be changed while the service runs
// (`/__dev/app-update`); they are not part of the saved state.
import type { PackageDownload } from './config'
import type { ServiceContext } from './context'

export interface AppUpdateSwitches {
  latestAppVersion: number
  packageDownload: PackageDownload
}

const switches = new WeakMap<ServiceContext, AppUpdateSwitches>()

export function appUpdateSwitches(context: ServiceContext): AppUpdateSwitches {
  let current = switches.get(context)
  if (!current) {
    current = { latestAppVersion: context.config.latestAppVersion, packageDownload: context.config.packageDownload }
    switches.set(context, current)
  }
  return current
}

/** Back to the settings (with the data reset). */
export function resetAppUpdateSwitches(context: ServiceContext): AppUpdateSwitches {
  switches.delete(context)
  return appUpdateSwitches(context)
}

// ---------------------------------------------------------------------------
// The package: a ZIP archive, as an APK is, holding a manifest and a note. Its entries
// are stored uncompressed with a fixed time, so the same version gives the same bytes.

const CRC_TABLE = Array.from({ length: 256 }, (_, index) => {
  let value = index
  for (let bit = 0; bit < 8; bit++) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1
  return value >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

// 2026-01-01 00:00 in the DOS form ZIP uses.
const DOS_TIME = 0
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1

function zip(entries: { name: string; content: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const { name, content } of entries) {
    const nameBytes = Buffer.from(name, 'utf8')
    const crc = crc32(content)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Bit 11: the name is UTF-8.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(content.length, 18)
    local.writeUInt32LE(content.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(0, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(content.length, 20)
    central.writeUInt32LE(content.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, content)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + content.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** Bytes that look like a build's payload and are the same every time. */
function filler(length: number): Buffer {
  const bytes = Buffer.alloc(length)
  let state = 0x2f6b_1d3c
  for (let index = 0; index < length; index++) {
    // xorshift32
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    bytes[index] = state & 0xff
  }
  return bytes
}

export const PACKAGE_NAME = 'com.queyu.engine'
const PAYLOAD_BYTES = 256 * 1024

const packages = new Map<number, Buffer>()

/** The Android package of the given version, made once. */
export function androidPackage(versionCode: number): Buffer {
  let made = packages.get(versionCode)
  if (!made) {
    made = makePackage(versionCode)
    packages.set(versionCode, made)
  }
  return made
}

function makePackage(versionCode: number): Buffer {
  const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${PACKAGE_NAME}"
    android:versionCode="${versionCode}">
    <uses-sdk android:minSdkVersion="21" android:targetSdkVersion="34" />
    <application android:label="鹊羽引擎" />
</manifest>
`
  const note = `鹊羽引擎 Android 安装包（开发环境）

这是开发服务提供的示意安装包，用于检验 App 的下载与安装流程，不能在手机上安装运行。
版本号：${versionCode}
`
  return zip([
    { name: 'META-INF/MANIFEST.MF', content: Buffer.from('Manifest-Version: 1.0\r\nCreated-By: queyu dev service\r\n\r\n') },
    { name: 'AndroidManifest.xml', content: Buffer.from(manifest) },
    { name: 'assets/README.txt', content: Buffer.from(note) },
    { name: 'classes.dex', content: filler(PAYLOAD_BYTES) },
  ])
}
