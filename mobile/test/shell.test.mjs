// The phone shell as far as this machine reaches without the SDKs: the app's build, `cap sync` into
// both native projects, what doctor checks of them, the Android permissions, and a web build that
// carries none of it.
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this file's own location, so the tests work from whichever directory they are
 * started in.
 */
const mobile = fileURLToPath(new URL('..', import.meta.url))
const root = join(mobile, '..')
const client = join(root, 'client')
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
/**
 * Starts a script with the same Node that runs the tests, without a shell, and returns what it
 * printed. A non-zero exit throws, so a failed build or sync stops the tests that rely on it.
 */
const run = (cwd, args) => execFileSync(process.execPath, args, { cwd, encoding: 'utf8', stdio: 'pipe' })
const read = (...parts) => readFileSync(join(mobile, ...parts), 'utf8')

/** The plugins the app calls; the shell's projects must register each, and no other. */
const PLUGINS = [
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
]

/**
 * What the app asks of Android: the network (the shop server), its state (the offline bar, the
 * network type), and the shared storage for keeping pictures on Android 10 and older.
 */
const PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE (maxSdk 29)',
  'android.permission.WRITE_EXTERNAL_STORAGE (maxSdk 29)',
]

/**
 * Lists a manifest's permissions as strings, with the SDK limit as part of the string:
 * READ_EXTERNAL_STORAGE limited to 29 becomes 'android.permission.READ_EXTERNAL_STORAGE (maxSdk
 * 29)'. The same permission without a limit is thus a different entry.
 */
function permissionsIn(manifest) {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1]
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1]
    return maxSdk ? `${name} (maxSdk ${maxSdk})` : name
  })
}

describe('the phone shell', () => {
  let syncOutput = ''
  // The build comes first because sync copies its result, client/dist-mobile, into the native
  // projects. The tests in this group read the files that sync leaves there, so none of them holds
  // without this step.
  before(() => {
    run(client, [vite, 'build', '--mode', 'mobile', '--logLevel', 'error'])
    syncOutput = run(mobile, ['scripts/cap.mjs', 'sync'])
  })

  test('sync copies the app built with the native platform into both projects', () => {
    assert.match(syncOutput, /Sync finished/)
    for (const publicDir of [
      ['android', 'app', 'src', 'main', 'assets', 'public'],
      ['ios', 'App', 'App', 'public'],
    ]) {
      const page = read(...publicDir, 'index.html')
      // The address must be absolute: the page is loaded from the phone itself, so a relative one
      // would not lead to the shop server.
      assert.match(page, /window\.__APP_CONFIG__ = \{"baseUrl":"https?:\/\/[^"]+"/)
      assert.doesNotMatch(page, /__HOME_PREFETCH__/, 'the web page early requests stay out of the app')
      assert.doesNotMatch(page, /registerSW|manifest\.webmanifest/)
      assert.ok(!existsSync(join(mobile, ...publicDir, 'sw.js')), 'no service worker in the app')
      const scripts = readdirSync(join(mobile, ...publicDir, 'assets')).filter((f) => f.endsWith('.js'))
      // The scripts are searched as one text, because the bundler decides which of them holds the
      // platform code.
      const code = scripts.map((f) => read(...publicDir, 'assets', f)).join('\n')
      assert.match(code, /Preferences/, 'the native platform is in the app')
    }
    for (const config of [
      read('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'),
      read('ios', 'App', 'App', 'capacitor.config.json'),
    ]) {
      // The native projects carry their own JSON form of capacitor.config.ts, so this checks what
      // the apps will read, not the source.
      const parsed = JSON.parse(config)
      assert.equal(parsed.appId, 'com.velunda.shop')
      // The window behind the page and the splash take the shop's theme colour, as the page does.
      const theme = /color: '(#[0-9a-f]{6})'/.exec(
        readFileSync(join(client, 'src', 'app', 'theme.ts'), 'utf8'),
      )?.[1]
      // The Capacitor config repeats the colour as its own constant, and this comparison keeps the
      // two in step. If the pattern finds no colour in theme.ts, theme is undefined and the test
      // fails here.
      assert.equal(parsed.backgroundColor, theme)
      assert.equal(parsed.plugins.SplashScreen.backgroundColor, theme)
      assert.equal(parsed.plugins.CapacitorHttp.enabled, true)
    }
  })

  test('both projects register exactly the plugins the app calls', () => {
    const android = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'))
    // Only the found names are sorted, so PLUGINS must stay in alphabetical order. A missing,
    // additional or repeated plugin fails the comparison.
    assert.deepEqual(android.map((p) => p.pkg).sort(), PLUGINS)
    const gradle = read('android', 'capacitor.settings.gradle')
    // This only looks for each plugin's path in the Gradle settings; a surplus plugin is caught by
    // the exact comparison above.
    for (const plugin of PLUGINS) assert.ok(gradle.includes(`node_modules/${plugin}/android`), plugin)
    const swift = read('ios', 'App', 'CapApp-SPM', 'Package.swift')
    const ios = [...swift.matchAll(/path: "[./]*node_modules\/(@capacitor\/[^"]+)"/g)].map((m) => m[1]).sort()
    assert.deepEqual(ios, PLUGINS)
  })

  // What `cap doctor` checks of the projects, without its registry look-up and without Xcode.
  test('the projects hold what doctor checks', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml')
    assert.match(manifest, /android:name="\.MainActivity"/)
    assert.ok(existsSync(join(mobile, 'android', 'gradlew')))
    // The Java folders follow the application id com.velunda.shop, so changing the id means moving
    // this class as well as editing the ids checked below.
    assert.ok(
      existsSync(
        join(mobile, 'android', 'app', 'src', 'main', 'java', 'com', 'velunda', 'shop', 'MainActivity.java'),
      ),
    )
    assert.match(
      read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      /<string name="app_name">Velunda</,
    )
    assert.match(read('android', 'app', 'build.gradle'), /applicationId "com\.velunda\.shop"/)
    assert.match(
      read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
      /PRODUCT_BUNDLE_IDENTIFIER = com\.velunda\.shop;/,
    )
    const plist = read('ios', 'App', 'App', 'Info.plist')
    // iOS ends an app that reaches for the camera or the photo library without the matching usage
    // text.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'CFBundleURLSchemes']) {
      assert.ok(plist.includes(`<key>${key}</key>`), key)
    }
    assert.match(plist, /<string>velunda<\/string>/)
    // The velunda link scheme has to be declared on both platforms: in the plist above for iOS and
    // in the manifest here for Android.
    assert.match(manifest, /<data android:scheme="velunda" \/>/)
  })

  test('the Android app asks for the permissions it uses and no others', () => {
    // The app's manifest and those of the plugins, which the build merges into it.
    const manifests = [
      read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      ...PLUGINS.map((p) =>
        readFileSync(join(root, 'node_modules', p, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      ),
      readFileSync(
        join(
          root,
          'node_modules',
          '@capacitor',
          'android',
          'capacitor',
          'src',
          'main',
          'AndroidManifest.xml',
        ),
        'utf8',
      ),
    ]
    // Several manifests can ask for the same permission, so the set removes repeats before
    // sorting. PERMISSIONS must be kept sorted too. A plugin update that brings a new permission
    // fails here until the list takes it in.
    assert.deepEqual([...new Set(manifests.flatMap(permissionsIn))].sort(), PERMISSIONS)
  })
})

describe('the web build', () => {
  // The web build goes to a temporary folder of its own, which leaves the client's usual output
  // alone and is removed afterwards.
  const out = mkdtempSync(join(tmpdir(), 'velunda-web-'))
  after(() => rmSync(out, { recursive: true, force: true }))

  test('carries no Capacitor code', () => {
    // Unlike the app's build, this passes no mode, so Vite uses its production default. The output
    // folder lies outside the client, where Vite empties it only when told to.
    run(client, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'])
    const files = readdirSync(join(out, 'assets')).filter((f) => /\.(js|css)$/.test(f))
    // Guards the loop below, which would pass without checking anything if the build had produced
    // no files.
    assert.ok(
      files.some((f) => f.startsWith('index-') && f.endsWith('.js')),
      'the web entry was built',
    )
    for (const file of files) {
      const code = readFileSync(join(out, 'assets', file), 'utf8')
      assert.doesNotMatch(code, /capacitor/i, file)
    }
    // The page itself lies outside the assets folder, so it is checked separately, also for a
    // reference to the native entry.
    assert.doesNotMatch(readFileSync(join(out, 'index.html'), 'utf8'), /main-native|capacitor/i)
  })
})
