/**
 * Reads the committed Android and iOS projects and lists every release setting that is
 * missing or wrong. The native builds cannot run on the CI machines, so this is what keeps a
 * regenerated or hand-edited project from shipping http, backups of the token, a debuggable
 * web view or a wrong version.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The files the check reads, as texts (null: the file is missing). */
export interface NativeFiles {
  /**
   * Its version field is the reference that both the Android versionName and the iOS short version
   * are compared with.
   */
  packageJson: string | null
  manifest: string | null
  buildGradle: string | null
  networkConfig: string | null
  dataExtractionRules: string | null
  backupRules: string | null
  filePaths: string | null
  mainActivity: string | null
  appSettingsJava: string | null
  appInstallerJava: string | null
  infoPlist: string | null
  /**
   * Besides the build settings themselves, this text supplies the version values when Info.plist
   * only refers to a setting, and it shows whether the plugin sources are compiled.
   */
  pbxproj: string | null
  storyboard: string | null
  mainViewController: string | null
  entitlements: string | null
  appSettingsSwift: string | null
  appInstallerSwift: string | null
  /** The web side of the update download, which names the folder the installer takes packages from. */
  webUpdate: string | null
}

/**
 * The Record type over keyof NativeFiles makes a field without a path a compile error, so a new
 * field is read and tested for presence without further code.
 */
const PATHS: Record<keyof NativeFiles, string> = {
  packageJson: 'package.json',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  buildGradle: 'android/app/build.gradle',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  mainActivity: 'android/app/src/main/java/com/vorn/vuzo/purchaser/MainActivity.java',
  appSettingsJava: 'android/app/src/main/java/com/vorn/vuzo/purchaser/AppSettingsPlugin.java',
  appInstallerJava: 'android/app/src/main/java/com/vorn/vuzo/purchaser/AppInstallerPlugin.java',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  storyboard: 'ios/App/App/Base.lproj/Main.storyboard',
  mainViewController: 'ios/App/App/MainViewController.swift',
  entitlements: 'ios/App/App/App.entitlements',
  appSettingsSwift: 'ios/App/App/AppSettingsPlugin.swift',
  appInstallerSwift: 'ios/App/App/AppInstallerPlugin.swift',
  webUpdate: 'src/platform/update.ts',
}

/**
 * The methods the web side calls on the app's own plugins, per platform. A method missing
 * from a native half answers "not implemented" only on the phone, so it is checked here.
 */
const CALLED_METHODS = {
  android: { AppSettings: ['areNotificationsEnabled', 'isPushConfigured', 'openNotificationSettings'], AppInstaller: ['install'] },
  ios: { AppSettings: ['openNotificationSettings', 'getBadgeCount'], AppInstaller: ['install'] },
} as const

/**
 * Loads the files by walking PATHS below the root. Nothing is judged here: an absent file becomes
 * null, and releaseProblems turns that into a line of its report.
 */
export function readNativeFiles(root: string): NativeFiles {
  const out = {} as NativeFiles
  for (const [name, path] of Object.entries(PATHS) as [keyof NativeFiles, string][]) {
    const file = join(root, path)
    // Only absence gives null. A path that exists but cannot be read as a file throws out of
    // readNativeFiles.
    out[name] = existsSync(file) ? readFileSync(file, 'utf8') : null
  }
  return out
}

/** The secure-storage plugin's shared-preferences file, which holds the encrypted token. */
const TOKEN_PREFS = 'WSSecureStorageSharedPreferences.xml'

function withoutComments(xml: string): string {
  // The lazy match ends each comment at its own closing mark. A greedy one would also delete the
  // live elements between the first comment and the last.
  return xml.replace(/<!--[\s\S]*?-->/g, '')
}

/** Attributes of the first `<name ...>` element. */
function element(xml: string, name: string): Record<string, string> | null {
  // Comments are stripped first, so a commented-out element does not count. The attribute part may
  // run over several lines, but it ends at the first ">". The name goes into the pattern
  // unescaped, so it must hold no regex characters.
  const m = new RegExp(`<${name}\\b([^>]*)>`).exec(withoutComments(xml))
  if (!m) return null
  const attrs: Record<string, string> = {}
  // Keys keep their namespace prefix: android:allowBackup="false" is stored under
  // "android:allowBackup". Only double-quoted values are picked up, and a repeated attribute keeps
  // its last value.
  for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1] ?? ''] = a[2] ?? ''
  return attrs
}

/** The value element that follows `<key>name</key>` in a plist, as its raw text. */
function plistValue(plist: string, key: string): string | null {
  // Only strings, booleans and arrays are recognised; a key followed by another kind of value,
  // such as an integer or a dict, gives null just like an absent key. The closing tag right after
  // the name keeps a longer key with the same beginning from matching.
  const m = new RegExp(`<key>${key}</key>\\s*(<string>[\\s\\S]*?</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>|<array/>)`).exec(plist)
  return m?.[1] ?? null
}

function plistStrings(value: string | null): string[] {
  // A null value gives an empty list, so callers can take element 0 with a fallback instead of
  // testing for the key first. The same call reads a single string and an array of strings.
  return [...(value ?? '').matchAll(/<string>([\s\S]*?)<\/string>/g)].map((m) => (m[1] ?? '').trim())
}

/** A build setting of the app target in both configurations (Debug, Release), from the pbxproj. */
function targetSetting(pbxproj: string, name: string): string[] {
  const values: string[] = []
  // Only configurations whose baseConfigurationReference comes straight after the isa line are
  // taken. The settings end at the first "};" indented by exactly three tabs, so the match relies
  // on the tab layout of the project file.
  for (const block of pbxproj.matchAll(/isa = XCBuildConfiguration;\s*baseConfigurationReference[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)) {
    const m = new RegExp(`\\n\\s*${name} = "?([^";]*)"?;`).exec(block[1] ?? '')
    // A block without the setting adds an empty string rather than being skipped, so a value set
    // in Debug but absent in Release still fails a comparison over the whole list.
    values.push(m?.[1] ?? '')
  }
  return values
}

/**
 * Follows a plist value of the form $(NAME) to the build setting of that name and returns one
 * value per configuration: "$(MARKETING_VERSION)" may become ["1.4.0", "1.4.0"]. Any other text,
 * the empty string included, comes back as a list of itself.
 */
function resolveSetting(value: string, pbxproj: string): string[] {
  const m = /^\$\(([A-Z_]+)\)$/.exec(value)
  return m ? targetSetting(pbxproj, m[1] ?? '') : [value]
}

/** The statements of a Java method's body, from its name to the closing brace at its indent. */
function javaMethod(source: string, name: string): string {
  // A mere call of the method is passed over, because an opening brace must follow the parameter
  // list. The body stops at the first brace indented by exactly four spaces, so deeper blocks stay
  // inside it. A method that is not found gives an empty string, which fails the patterns tested
  // on it.
  return new RegExp(`\\b${name}\\([^)]*\\)\\s*\\{([\\s\\S]*?)\\n {4}\\}`).exec(source)?.[1] ?? ''
}

/** Every missing or wrong release setting, as a line each; empty when all hold. */
export function releaseProblems(f: NativeFiles): string[] {
  const problems: string[] = []
  // Collects instead of throwing, so one run reports all broken rules in the order they are
  // tested.
  const need = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem)
  }
  // A null file is reported here and then read as empty text below. Rules that demand something
  // therefore fail as well, while rules that forbid something pass on empty text and leave this
  // line as the only report.
  for (const [name, text] of Object.entries(f)) need(text !== null, `missing file ${PATHS[name as keyof NativeFiles]}`)

  // Without a package.json the version is undefined, and both version rules then fail. Text that
  // is not valid JSON throws here instead of adding a problem.
  const version = f.packageJson ? (JSON.parse(f.packageJson) as { version?: string }).version : undefined

  // Android manifest
  const manifest = f.manifest ?? ''
  const app = element(manifest, 'application') ?? {}
  need(app['android:allowBackup'] === 'false', 'Android: allowBackup must be false')
  need(app['android:dataExtractionRules'] === '@xml/data_extraction_rules', 'Android: dataExtractionRules must name @xml/data_extraction_rules')
  need(app['android:fullBackupContent'] === '@xml/backup_rules', 'Android: fullBackupContent must name @xml/backup_rules')
  need(app['android:networkSecurityConfig'] === '@xml/network_security_config', 'Android: networkSecurityConfig must name @xml/network_security_config')
  // Absence is fine here, since an app is not debuggable by manifest default; the settings above
  // must be written out.
  need(app['android:debuggable'] !== 'true', 'Android: the manifest must not make the app debuggable')
  const cleartext = app['android:usesCleartextTraffic']
  // The second form is the literal placeholder that Gradle fills per build type, not a template of
  // this script. When it is used, the release value is settled by the build.gradle rule further
  // down.
  need(cleartext === 'false' || cleartext === '${usesCleartextTraffic}', 'Android: usesCleartextTraffic must be false or come from the build type')
  // element returns the first match only, so the activity that carries the orientation lock must
  // be the first one in the manifest. The same holds for the provider below.
  const activity = element(manifest, 'activity') ?? {}
  need(activity['android:screenOrientation'] === 'portrait', 'Android: the activity must be locked to portrait')
  const body = withoutComments(manifest)
  for (const perm of ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES']) {
    // The closing quote is part of the searched text, so a longer permission name with the same
    // beginning does not count.
    need(body.includes(`android:name="android.permission.${perm}"`), `Android: permission ${perm} missing`)
  }
  need(/<queries>[\s\S]*android:scheme="tel"[\s\S]*<\/queries>/.test(body), 'Android: <queries> must make tel: intents visible')
  const provider = element(manifest, 'provider') ?? {}
  need(provider['android:name'] === 'androidx.core.content.FileProvider' && provider['android:authorities'] === '${applicationId}.fileprovider' && provider['android:exported'] === 'false',
    'Android: the FileProvider (${applicationId}.fileprovider, not exported) is missing')

  // Android resources
  const nsc = withoutComments(f.networkConfig ?? '')
  need(element(nsc, 'base-config')?.cleartextTrafficPermitted === 'false', 'Android: the network security config must forbid cleartext')
  // A domain-config can override the base-config, so the rule above alone would let a single
  // domain go back to http. This one looks through the whole file.
  need(!/cleartextTrafficPermitted="true"/.test(nsc), 'Android: no domain of the release network security config may allow cleartext')
  const rules = withoutComments(f.dataExtractionRules ?? '')
  for (const part of ['cloud-backup', 'device-transfer']) {
    // Each section is cut out and searched by itself, so an exclusion under cloud-backup cannot
    // stand in for one under device-transfer. A section that is absent becomes empty text and
    // fails.
    const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? ''
    need(section.includes(`<exclude domain="sharedpref" path="${TOKEN_PREFS}"`), `Android: ${part} must exclude the token store`)
  }
  // Android 12 and later take the data extraction rules, older versions this full-backup file, so
  // the token store has to be excluded in both.
  need(withoutComments(f.backupRules ?? '').includes(`<exclude domain="sharedpref" path="${TOKEN_PREFS}"`), 'Android: the full-backup rules must exclude the token store')
  const paths = withoutComments(f.filePaths ?? '')
  // Turns each entry into "element:path", for example cache-path with path="updates/" into
  // "cache-path:updates/". Requiring exactly one entry also rejects a second, wider path added
  // beside the right one.
  const shared = [...paths.matchAll(/<([\w-]+-path)\b[^>]*path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`)
  need(shared.length === 1 && shared[0] === 'cache-path:updates/', 'Android: the file provider must share the update folder of the cache only')

  // Android build
  const gradle = f.buildGradle ?? ''
  // The word boundary after the number keeps 1040 from passing as 104. The iOS build number below
  // is held to the same value, so a new release changes both rules.
  need(/\bversionCode 104\b/.test(gradle), 'Android: versionCode must be 104')
  // The undefined test comes first because the template would otherwise search for the literal
  // text versionName "undefined".
  need(version !== undefined && gradle.includes(`versionName "${version}"`), `Android: versionName must be package.json's version ${version ?? '?'}`)
  // Takes the first "release {" in the file up to a closing brace indented by exactly eight
  // spaces, so the layout of build.gradle matters. If nothing matches, the text is empty: the
  // debuggable rule passes, but the cleartext rule fails and reports it.
  const release = /\brelease \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? ''
  need(/usesCleartextTraffic:\s*"false"/.test(release), 'Android: the release build type must set usesCleartextTraffic "false"')
  need(!/debuggable true/.test(release), 'Android: the release build type must not be debuggable')

  // Android plugins
  for (const plugin of ['AppSettingsPlugin', 'AppInstallerPlugin']) {
    need((f.mainActivity ?? '').includes(`registerPlugin(${plugin}.class)`), `Android: MainActivity must register ${plugin}`)
  }
  need((f.appSettingsJava ?? '').includes('@CapacitorPlugin(name = "AppSettings")'), 'Android: AppSettingsPlugin must be the "AppSettings" plugin')
  need((f.appInstallerJava ?? '').includes('@CapacitorPlugin(name = "AppInstaller")'), 'Android: AppInstallerPlugin must be the "AppInstaller" plugin')
  need(/getPackageArchiveInfo[\s\S]*getPackageName\(\)\.equals\(archive\.packageName\)/.test(f.appInstallerJava ?? ''),
    'Android: AppInstallerPlugin must compare the package name of the archive with the app\'s')
  const java = { AppSettings: f.appSettingsJava ?? '', AppInstaller: f.appInstallerJava ?? '' }
  for (const [plugin, methods] of Object.entries(CALLED_METHODS.android)) {
    for (const m of methods) {
      // The annotation must stand directly before the method, with only white space between. A
      // public method without it is not exposed to the web side by Capacitor.
      need(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall call\\)`).test(java[plugin as keyof typeof java]),
        `Android: ${plugin}Plugin must have the plugin method ${m}`)
    }
  }
  // The notification settings by SDK level: 26 on with the package extra, 21 to 25 with the
  // package and uid extras, the app's details page below.
  const intents = javaMethod(java.AppSettings, 'notificationSettingsIntent')
  // Cuts the method at its SDK tests and at the final return; slice(1) drops what precedes the
  // first test. The pieces are expected in falling SDK order, so swapping the two tests in the
  // Java code fails both rules. A piece that does not exist defaults to an empty string and fails
  // its rule.
  const [from26 = '', from21 = '', older = ''] = intents.split(/\n\s*if \(sdk >= |\n\s*return applicationDetailsIntent/).slice(1)
  // The bracket after O is part of the match, so a test against a constant such as O_MR1 is not
  // accepted.
  need(/^Build\.VERSION_CODES\.O\)[\s\S]*"android\.settings\.APP_NOTIFICATION_SETTINGS"[\s\S]*putExtra\("android\.provider\.extra\.APP_PACKAGE", packageName\)/.test(from26),
    'Android: from SDK 26 the notification settings take "android.provider.extra.APP_PACKAGE"')
  need(/^Build\.VERSION_CODES\.LOLLIPOP\)[\s\S]*"android\.settings\.APP_NOTIFICATION_SETTINGS"[\s\S]*putExtra\("app_package", packageName\)[\s\S]*putExtra\("app_uid", uid\)/.test(from21),
    'Android: SDK 21 to 25 take the notification settings with "app_package" and "app_uid"')
  // The last piece only proves that the method falls back to applicationDetailsIntent; what that
  // intent opens is checked in its own body.
  need(older !== '' && /Settings\.ACTION_APPLICATION_DETAILS_SETTINGS[\s\S]*Uri\.fromParts\("package", packageName, null\)/.test(javaMethod(java.AppSettings, 'applicationDetailsIntent')),
    'Android: below SDK 21 the app\'s details page (package: address) opens')
  // The installer takes packages from the one folder the file provider shares, where the web side downloads them.
  need(/UPDATES_DIR = "updates";/.test(java.AppInstaller) && /export const UPDATES_DIR = 'updates'/.test(f.webUpdate ?? ''),
    'Android: AppInstallerPlugin and the download must both use the "updates" folder the file provider shares')
  // At run time getPackageName() gives the application id, so this expression and the manifest's
  // placeholder name the same authority.
  need(java.AppInstaller.includes('getPackageName() + ".fileprovider"'), 'Android: AppInstallerPlugin must use the manifest\'s ${applicationId}.fileprovider')

  // iOS
  const plist = f.infoPlist ?? ''
  const pbx = f.pbxproj ?? ''
  const short = resolveSetting(plistStrings(plistValue(plist, 'CFBundleShortVersionString'))[0] ?? '', pbx)
  const build = resolveSetting(plistStrings(plistValue(plist, 'CFBundleVersion'))[0] ?? '', pbx)
  // The length test matters because every() is true for an empty list, which is what a $(NAME)
  // reference yields when no configuration block is found. An absent key arrives as [""] and fails
  // the comparison.
  need(short.length > 0 && short.every((v) => v === version), `iOS: CFBundleShortVersionString must be ${version ?? '?'} (got ${short.join(', ')})`)
  need(build.length > 0 && build.every((v) => v === '104'), `iOS: CFBundleVersion must be 104 (got ${build.join(', ')})`)
  need((plistStrings(plistValue(plist, 'NSLocationWhenInUseUsageDescription'))[0] ?? '') !== '', 'iOS: NSLocationWhenInUseUsageDescription text missing')
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    // Joining makes this an exact comparison of the whole list: a second orientation adds a comma
    // and another name, and an absent key gives an empty string.
    need(plistStrings(plistValue(plist, key)).join() === 'UIInterfaceOrientationPortrait', `iOS: ${key} must be portrait only`)
  }
  need(!/<key>NSAllowsArbitraryLoads(InWebContent|ForMedia)?<\/key>\s*<true\/>/.test(plist), 'iOS: App Transport Security must not allow arbitrary loads')
  need(!/NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.test(plist), 'iOS: no App Transport Security exception may allow http')
  const family = targetSetting(pbx, 'TARGETED_DEVICE_FAMILY')
  // Two values are expected, one each for Debug and Release. The entitlements rule below has no
  // length test and would pass on an empty list, but both lists come from the same blocks, so this
  // rule reports that case.
  need(family.length === 2 && family.every((v) => v === '1,2'), 'iOS: the app must target iPhone and iPad (TARGETED_DEVICE_FAMILY "1,2")')
  need(targetSetting(pbx, 'CODE_SIGN_ENTITLEMENTS').every((v) => v === 'App/App.entitlements'), 'iOS: the target must sign with App/App.entitlements')
  need(/<key>aps-environment<\/key>/.test(f.entitlements ?? ''), 'iOS: the entitlements must enable push (aps-environment)')
  // plistValue returns the raw element, so a boolean is compared as its tag.
  need(plistValue(plist, 'UIRequiresFullScreen') === '<true/>', 'iOS: UIRequiresFullScreen must be true (an iPad keeps portrait only without split view)')
  need(plistStrings(plistValue(plist, 'UIStatusBarStyle'))[0] === 'UIStatusBarStyleDarkContent', 'iOS: UIStatusBarStyle must be UIStatusBarStyleDarkContent (dark text on the light bars)')
  need(!/allowsBackForwardNavigationGestures\s*=\s*true/.test(f.mainViewController ?? ''),
    'iOS: the web view\'s history swipe must stay off (the shell swipes back, and not on map screens)')
  const swift = { AppSettings: f.appSettingsSwift ?? '', AppInstaller: f.appInstallerSwift ?? '' }
  for (const [plugin, methods] of Object.entries(CALLED_METHODS.ios)) {
    const source = swift[plugin as keyof typeof swift]
    need(source.includes(`jsName = "${plugin}"`), `iOS: ${plugin}Plugin must be the "${plugin}" plugin`)
    for (const m of methods) {
      need(source.includes(`CAPPluginMethod(name: "${m}"`) && new RegExp(`@objc func ${m}\\(_ call: CAPPluginCall\\)`).test(source),
        `iOS: ${plugin}Plugin must have the plugin method ${m}`)
    }
  }
  need((f.storyboard ?? '').includes('customClass="MainViewController" customModule="App"'), 'iOS: the storyboard must use MainViewController')
  for (const plugin of ['AppSettingsPlugin', 'AppInstallerPlugin']) {
    need((f.mainViewController ?? '').includes(`registerPluginInstance(${plugin}())`), `iOS: MainViewController must register ${plugin}`)
    // The comma after the comment picks the entry in the target's list of sources. The build
    // file's own definition carries the same comment but is followed by an equals sign, and it
    // alone does not get the file compiled.
    need(pbx.includes(`/* ${plugin}.swift in Sources */,`), `iOS: ${plugin}.swift must be compiled with the app target`)
  }
  return problems
}
