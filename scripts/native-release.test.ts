import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { capacitorConfig } from '../capacitor.config'
import { readNativeFiles, releaseProblems, type NativeFiles } from './native-release'

const root = fileURLToPath(new URL('..', import.meta.url))
const files = readNativeFiles(root)

describe('the committed native projects', () => {
  it('carry every release setting', () => {
    expect(releaseProblems(files)).toEqual([])
  })

  // Each case breaks one setting the way a regenerated or hand-edited project would.
  it.each<[string, keyof NativeFiles, string | RegExp, string, string]>([
    ['backups on', 'manifest', 'android:allowBackup="false"', 'android:allowBackup="true"', 'allowBackup must be false'],
    ['cleartext on', 'manifest', 'android:usesCleartextTraffic="${usesCleartextTraffic}"', 'android:usesCleartextTraffic="true"', 'usesCleartextTraffic must be false'],
    ['debuggable manifest', 'manifest', '<application', '<application android:debuggable="true"', 'must not make the app debuggable'],
    ['no fine location', 'manifest', /<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, '', 'permission ACCESS_FINE_LOCATION missing'],
    ['no install permission', 'manifest', /<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" \/>/, '', 'REQUEST_INSTALL_PACKAGES missing'],
    ['no tel visibility', 'manifest', /<queries>[\s\S]*<\/queries>/, '', 'tel: intents visible'],
    ['landscape allowed', 'manifest', 'android:screenOrientation="portrait"', '', 'locked to portrait'],
    ['release allows http', 'networkConfig', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"', 'must forbid cleartext'],
    ['http domain', 'networkConfig', '</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain>x.test</domain></domain-config></network-security-config>', 'no domain of the release'],
    ['token in device transfer', 'dataExtractionRules', /<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer></device-transfer>', 'device-transfer must exclude the token store'],
    ['whole storage shared', 'filePaths', '</paths>', '<external-path name="all" path="." /></paths>', 'share the update folder of the cache only'],
    ['old version code', 'buildGradle', 'versionCode 104', 'versionCode 1', 'versionCode must be 104'],
    ['old version name', 'buildGradle', 'versionName "1.2.12"', 'versionName "1.0"', 'versionName must be'],
    ['release placeholder gone', 'buildGradle', 'manifestPlaceholders = [usesCleartextTraffic: "false"]', '', 'release build type must set usesCleartextTraffic'],
    ['installer unregistered', 'mainActivity', 'registerPlugin(AppInstallerPlugin.class);', '', 'must register AppInstallerPlugin'],
    ['no package check', 'appInstallerJava', 'getPackageName().equals(archive.packageName)', 'true', 'compare the package name'],
    ['iOS old version', 'pbxproj', /MARKETING_VERSION = 1\.2\.12;/, 'MARKETING_VERSION = 1.0;', 'CFBundleShortVersionString must be'],
    ['iOS old build', 'pbxproj', /CURRENT_PROJECT_VERSION = 104;/, 'CURRENT_PROJECT_VERSION = 1;', 'CFBundleVersion must be 104'],
    ['iPhone only', 'pbxproj', /TARGETED_DEVICE_FAMILY = "1,2";/, 'TARGETED_DEVICE_FAMILY = 1;', 'iPhone and iPad'],
    ['no location text', 'infoPlist', /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '', 'NSLocationWhenInUseUsageDescription'],
    ['iPad turns', 'infoPlist', /(<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>)/, '$1<string>UIInterfaceOrientationLandscapeLeft</string>', 'UISupportedInterfaceOrientations~ipad must be portrait'],
    ['ATS off', 'infoPlist', '</dict>\n</plist>', '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict></dict>\n</plist>', 'must not allow arbitrary loads'],
    ['settings plugin not compiled', 'pbxproj', /\t+[0-9A-F]+ \/\* AppSettingsPlugin\.swift in Sources \*\/,\n/, '', 'AppSettingsPlugin.swift must be compiled'],
    ['old extras from SDK 26', 'appSettingsJava', 'putExtra("android.provider.extra.APP_PACKAGE", packageName)', 'putExtra("app_package", packageName)', 'from SDK 26'],
    ['SDK levels moved', 'appSettingsJava', 'sdk >= Build.VERSION_CODES.O)', 'sdk >= Build.VERSION_CODES.N)', 'from SDK 26'],
    ['no uid for SDK 21 to 25', 'appSettingsJava', 'intent.putExtra("app_uid", uid);', '', 'SDK 21 to 25'],
    ['details page without package', 'appSettingsJava', 'Uri.fromParts("package", packageName, null)', 'Uri.parse(packageName)', 'details page'],
    ['Android method not exposed', 'appSettingsJava', /@PluginMethod(\s+public void isPushConfigured)/, '$1', 'plugin method isPushConfigured'],
    ['iOS method not exposed', 'appSettingsSwift', /,?\s*CAPPluginMethod\(name: "getBadgeCount"[^)]*\)/, '', 'plugin method getBadgeCount'],
    ['iOS plugin renamed', 'appInstallerSwift', 'jsName = "AppInstaller"', 'jsName = "Installer"', '"AppInstaller" plugin'],
    ['download folder differs', 'webUpdate', "export const UPDATES_DIR = 'updates'", "export const UPDATES_DIR = 'downloads'", '"updates" folder'],
    ['web view history swipe', 'mainViewController', 'allowsBackForwardNavigationGestures = false', 'allowsBackForwardNavigationGestures = true', 'history swipe must stay off'],
    ['light status bar text', 'infoPlist', 'UIStatusBarStyleDarkContent', 'UIStatusBarStyleLightContent', 'UIStatusBarStyle must be'],
    ['iPad split view', 'infoPlist', /(<key>UIRequiresFullScreen<\/key>\s*)<true\/>/, '$1<false/>', 'UIRequiresFullScreen must be true'],
  ])('%s is caught', (_name, file, from, to, problem) => {
    const text = files[file] ?? ''
    const broken = typeof from === 'string' ? text.split(from).join(to) : text.replace(new RegExp(from.source, from.flags.includes('g') ? from.flags : from.flags + 'g'), to)
    expect(broken, 'the fixture must change the file').not.toBe(text)
    const problems = releaseProblems({ ...files, [file]: broken })
    expect(problems.some((p) => p.includes(problem)), problems.join('\n')).toBe(true)
  })

  it('a missing file is named', () => {
    expect(releaseProblems({ ...files, infoPlist: null })).toContain('missing file ios/App/App/Info.plist')
  })
})

describe('the Capacitor configuration', () => {
  it('of a release sync has no dev server, no http, no mixed content and no web view debugging', () => {
    const config = capacitorConfig({ VITE_APP_ID: undefined })
    expect(config.server).toBeUndefined()
    expect(config.android).toMatchObject({ allowMixedContent: false, webContentsDebuggingEnabled: false })
    expect(config.ios).toMatchObject({ webContentsDebuggingEnabled: false })
    expect(config.appId).toBe('com.vorn.vuzo.purchaser')
    // Start-up closes the splash; it never closes itself or shows a spinner.
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, showSpinner: false })
  })

  it('of a development sync opens what a release keeps shut', () => {
    const config = capacitorConfig({ CAP_DEV: '1', CAP_SERVER_URL: 'http://192.0.2.10:5173' })
    expect(config.server).toEqual({ cleartext: true, url: 'http://192.0.2.10:5173' })
    expect(config.android).toMatchObject({ allowMixedContent: true, webContentsDebuggingEnabled: true })
    expect(capacitorConfig({ CAP_SERVER_URL: 'http://192.0.2.10:5173' }).server).toBeUndefined()
  })
})
