// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { supportedLanguages } from '@quorvix/contract';

const require = createRequire(import.meta.url);

// jsdom and xcode ship no types of their own; these are the parts used here.
const { JSDOM } = require('jsdom') as {
  JSDOM: new (text: string, options: { contentType: string }) => { window: { document: Document } };
};
type PbxObject = { [key: string]: unknown };
const xcode = require('xcode') as {
  project(path: string): {
    parseSync(): { hash: { project: { objects: Record<string, Record<string, PbxObject>> } } };
  };
};

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidNs = 'http://schemas.android.com/apk/res/android';

const files = {
  capacitorConfig: 'capacitor.config.json',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
} as const;

function read(dir: string, file: string): string {
  return readFileSync(join(dir, file), 'utf8');
}

function xml(text: string): Document {
  return new JSDOM(text, { contentType: 'text/xml' }).window.document;
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
type PlistDict = { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...element.children].map(plistValue);
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      const children = [...element.children];
      for (let index = 0; index < children.length; index += 2) {
        dict[children[index]!.textContent ?? ''] = plistValue(children[index + 1]!);
      }
      return dict;
    }
    default:
      throw new Error(`plist element <${element.tagName}> not read here`);
  }
}

function plist(text: string): PlistDict {
  const root = xml(text).querySelector('plist > dict');
  if (!root) throw new Error('no top-level dict');
  return plistValue(root) as PlistDict;
}

const attr = (element: Element, name: string) => element.getAttributeNS(androidNs, name);

/** What the shells in `dir` say about ids, permissions, orientation and links. */
function shellFacts(dir: string) {
  const manifest = xml(read(dir, files.manifest));
  const activity = [...manifest.querySelectorAll('activity')].find(
    (element) => attr(element, 'name') === '.MainActivity',
  );
  const linkFilters = [...(activity?.querySelectorAll('intent-filter') ?? [])]
    .filter((filter) =>
      [...filter.querySelectorAll('action')].some(
        (action) => attr(action, 'name') === 'android.intent.action.VIEW',
      ),
    )
    .map((filter) => ({
      autoVerify: attr(filter, 'autoVerify'),
      categories: [...filter.querySelectorAll('category')].map((c) => attr(c, 'name')).sort(),
      data: [...filter.querySelectorAll('data')].map((data) => ({
        scheme: attr(data, 'scheme'),
        host: attr(data, 'host'),
        path: attr(data, 'path'),
      })),
    }));
  const strings = xml(read(dir, files.strings));
  const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
  const pbxproj = read(dir, files.pbxproj);
  const config = JSON.parse(read(dir, files.capacitorConfig)) as Record<string, unknown>;

  return {
    capacitor: { appId: config['appId'], appName: config['appName'], webDir: config['webDir'] },
    android: {
      applicationId: /applicationId\s+"([^"]+)"/.exec(read(dir, files.gradle))?.[1],
      packageName: string('package_name'),
      appName: string('app_name'),
      permissions: [...manifest.querySelectorAll('manifest > uses-permission')]
        .map((element) => attr(element, 'name'))
        .sort(),
      orientation: activity && attr(activity, 'screenOrientation'),
      linkFilters,
    },
    ios: {
      bundleIds: [
        ...new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])),
      ],
      entitlementsSettings: [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map(
        (m) => m[1],
      ),
      associatedDomains: plist(read(dir, files.entitlements))[
        'com.apple.developer.associated-domains'
      ],
    },
  };
}

describe('the committed native shells', () => {
  it('carry the app id, name, permissions, portrait orientation and recognition links', () => {
    expect(shellFacts(appDir)).toEqual({
      capacitor: { appId: 'app.quorvix', appName: 'Quorvix', webDir: 'dist' },
      android: {
        applicationId: 'app.quorvix',
        packageName: 'app.quorvix',
        appName: 'Quorvix',
        permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
        orientation: 'portrait',
        linkFilters: [
          {
            autoVerify: 'true',
            categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
            data: [{ scheme: 'https', host: 'quorvix.app', path: '/recognize' }],
          },
        ],
      },
      ios: {
        bundleIds: ['app.quorvix'],
        // Debug and Release of the app target.
        entitlementsSettings: ['App/App.entitlements', 'App/App.entitlements'],
        associatedDomains: ['applinks:quorvix.app'],
      },
    });
  });

  it('explain the camera and photo library on iOS, stay portrait and list the languages', () => {
    const info = plist(read(appDir, files.infoPlist));
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      // Saving a shared picture from the share sheet ends the app without it.
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      expect(info[key], key).toMatch(/^Quorvix .{20,}/);
    }
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    // iPad multitasking would otherwise require every orientation.
    expect(info['UIRequiresFullScreen']).toBe(true);
    // The web view reports only the languages the bundle declares.
    expect([...(info['CFBundleLocalizations'] as string[])].sort()).toEqual(
      [...supportedLanguages].sort(),
    );
  });

  it('have a dark splash screen beside each light one', () => {
    // Width and height from the PNG header.
    const size = (file: string) => {
      const png = readFileSync(join(appDir, file));
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    const res = 'android/app/src/main/res';
    const lightFolders = readdirSync(join(appDir, res)).filter(
      (folder) => !folder.includes('-night') && existsSync(join(appDir, res, folder, 'splash.png')),
    );
    expect(lightFolders.length).toBeGreaterThan(1);
    for (const folder of lightFolders) {
      const night = folder.replace(/^drawable(-port|-land)?/, 'drawable$1-night');
      const [light, dark] = [folder, night].map((f) => `${res}/${f}/splash.png`);
      expect(size(dark!), night).toEqual(size(light!));
      expect(read(appDir, dark!), night).not.toBe(read(appDir, light!));
    }

    const set = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const images = (
      JSON.parse(read(appDir, `${set}/Contents.json`)) as {
        images: { scale: string; filename: string; appearances?: { value: string }[] }[];
      }
    ).images;
    const isDark = (image: (typeof images)[number]) =>
      image.appearances?.some((appearance) => appearance.value === 'dark') ?? false;
    const scales = (dark: boolean) =>
      images.filter((image) => isDark(image) === dark).map((image) => image.scale);
    expect(scales(true)).toEqual(scales(false));
    for (const image of images) {
      expect(existsSync(join(appDir, set, image.filename)), image.filename).toBe(true);
    }
  });

  it('explain the permissions in every language, in files the iOS project ships', () => {
    const permissionKeys = [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ];
    const info = plist(read(appDir, files.infoPlist));
    const project = read(appDir, files.pbxproj);
    const texts = new Map<string, Record<string, string>>();
    for (const language of supportedLanguages) {
      const strings = read(appDir, `ios/App/App/${language}.lproj/InfoPlist.strings`);
      const entries = Object.fromEntries(
        [...strings.matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1]!, m[2]!]),
      );
      expect(Object.keys(entries).sort(), language).toEqual([...permissionKeys].sort());
      for (const key of permissionKeys)
        expect(entries[key], `${language} ${key}`).toMatch(/Quorvix .{20,}/);
      texts.set(language, entries);
      // A file outside the project's variant group is not copied into the app.
      expect(project, language).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
      expect(project.match(/knownRegions = \(([^)]*)\)/)?.[1], language).toMatch(
        new RegExp(`\\b${language},`),
      );
    }
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    // English is the fallback in Info.plist itself; the translations really differ from it.
    for (const key of permissionKeys) {
      expect(texts.get('en')![key]).toBe(info[key]);
      for (const language of supportedLanguages.filter((code) => code !== 'en')) {
        expect(texts.get(language)![key], `${language} ${key}`).not.toBe(info[key]);
      }
    }
  });
});

/** Names of the files the Xcode project copies into the app target's bundle. */
function appTargetResources(): string[] {
  const objects = xcode.project(join(appDir, files.pbxproj)).parseSync().hash.project.objects;
  const entries = (section: string) =>
    Object.entries(objects[section] ?? {}).filter(([id]) => !id.endsWith('_comment'));
  const byId = (section: string, id: unknown) => objects[section]?.[String(id)];
  const ids = (list: unknown) => (list as { value: string }[]).map((item) => item.value);
  const [, target] = entries('PBXNativeTarget').find(([, t]) => t['name'] === 'App') ?? [];
  if (!target) throw new Error('no App target');
  return ids(target['buildPhases'])
    .map((id) => byId('PBXResourcesBuildPhase', id))
    .filter((phase) => phase !== undefined)
    .flatMap((phase) => ids(phase['files']))
    .map((id) => byId('PBXBuildFile', id)?.['fileRef'])
    .map((ref) => byId('PBXFileReference', ref) ?? byId('PBXVariantGroup', ref))
    .map((file) => String(file?.['path'] ?? file?.['name']).replace(/^"|"$/g, ''));
}

/**
 * The required-reason API declarations that the documentation of each Capacitor plugin in
 * use asks an app to make: category, then reasons.
 */
function declarationsAskedByPlugins(): Record<string, string[]> {
  const dependencies = (JSON.parse(read(appDir, 'package.json')) as { dependencies: object })
    .dependencies;
  const runtime = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
  const asked: Record<string, string[]> = {};
  for (const name of Object.keys(dependencies)) {
    if (!name.startsWith('@capacitor/') || runtime.includes(name)) continue;
    const readme = readFileSync(
      join(dirname(require.resolve(`${name}/package.json`)), 'README.md'),
      'utf8',
    );
    const found = [
      ...readme.matchAll(
        /required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\].*?recommended reason is \[(\w{4}\.\d)\]/g,
      ),
    ];
    // A section this test cannot read must be read by a person, not skipped.
    if (/Privacy Manifest/i.test(readme)) expect(found.length, name).toBeGreaterThan(0);
    for (const [, category, reason] of found) (asked[category!] ??= []).push(reason!);
  }
  return asked;
}

describe('the iOS privacy manifest', () => {
  const manifest = () => plist(read(appDir, files.privacyManifest));

  it('declares the reasons that the documentation of every plugin in use asks for, and only those', () => {
    const declared = Object.fromEntries(
      (manifest()['NSPrivacyAccessedAPITypes'] as PlistDict[]).map((entry) => [
        entry['NSPrivacyAccessedAPIType'],
        entry['NSPrivacyAccessedAPITypeReasons'],
      ]),
    );
    expect(declared).toEqual(declarationsAskedByPlugins());
  });

  it('declares no tracking, by the app or by any data it collects', () => {
    const privacy = manifest();
    expect(privacy['NSPrivacyTracking']).toBe(false);
    expect(privacy['NSPrivacyTrackingDomains']).toEqual([]);
    for (const collected of privacy['NSPrivacyCollectedDataTypes'] as PlistDict[]) {
      expect(collected['NSPrivacyCollectedDataTypeTracking']).toBe(false);
    }
  });

  it('is copied into the app with the other resources', () => {
    expect(appTargetResources()).toEqual(
      expect.arrayContaining(['PrivacyInfo.xcprivacy', 'InfoPlist.strings', 'Assets.xcassets']),
    );
  });
});

describe('native-settings.mjs', () => {
  const copies: string[] = [];
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function copyOfShells(): string {
    const dir = mkdtempSync(join(tmpdir(), 'quorvix-shells-'));
    copies.push(dir);
    for (const file of Object.values(files)) cpSync(join(appDir, file), join(dir, file));
    return dir;
  }

  function applySettings(dir: string, settings: Record<string, string>) {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('QUORVIX_')),
    );
    return spawnSync(process.execPath, [join(appDir, 'scripts/native-settings.mjs'), dir], {
      env: { ...env, ...settings },
      encoding: 'utf8',
    });
  }

  const snapshot = (dir: string) => Object.values(files).map((file) => read(dir, file));

  it('writes other ids and another website into every place, the same on a second run', () => {
    const dir = copyOfShells();
    const settings = {
      QUORVIX_PRODUCT_WEBSITE: 'https://look.example.test',
      QUORVIX_ANDROID_PACKAGE: 'test.example.look',
      QUORVIX_IOS_BUNDLE_ID: 'test.example.look-ios',
    };
    expect(applySettings(dir, settings).status).toBe(0);
    const facts = shellFacts(dir);
    expect(facts.capacitor.appId).toBe('test.example.look');
    expect(facts.android).toMatchObject({
      applicationId: 'test.example.look',
      packageName: 'test.example.look',
      linkFilters: [{ data: [{ scheme: 'https', host: 'look.example.test', path: '/recognize' }] }],
    });
    expect(facts.ios).toMatchObject({
      bundleIds: ['test.example.look-ios'],
      associatedDomains: ['applinks:look.example.test'],
    });

    const once = snapshot(dir);
    expect(applySettings(dir, settings).status).toBe(0);
    expect(snapshot(dir)).toEqual(once);
  });

  it.each([
    ['a plain http website', { QUORVIX_PRODUCT_WEBSITE: 'http://quorvix.app' }],
    ['a website with a path', { QUORVIX_PRODUCT_WEBSITE: 'https://quorvix.app/recognize' }],
    ['a website with a port', { QUORVIX_PRODUCT_WEBSITE: 'https://quorvix.app:8443' }],
    ['markup in the website', { QUORVIX_PRODUCT_WEBSITE: 'https://a.test"/><x y="' }],
    ['a package starting with a digit', { QUORVIX_ANDROID_PACKAGE: '1app.quorvix' }],
    ['a package of one part', { QUORVIX_ANDROID_PACKAGE: 'quorvix' }],
    ['markup in the package', { QUORVIX_ANDROID_PACKAGE: 'app.quorvix"</string>' }],
    ['a space in the bundle id', { QUORVIX_IOS_BUNDLE_ID: 'app.quorvix ios' }],
  ])('refuses %s and changes nothing', (_name, settings) => {
    const dir = copyOfShells();
    const before = snapshot(dir);
    const result = applySettings(dir, settings);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/QUORVIX_|Invalid URL/);
    expect(snapshot(dir)).toEqual(before);
  });
});

// The projects must stay valid for their own tools; plutil is absent here, so at least the
// XML files have to parse.
it.each(
  Object.entries(files).filter(([, file]) => /\.(xml|plist|entitlements|xcprivacy)$/.test(file)),
)('%s is well-formed XML', (_name, file) => {
  const document = xml(read(appDir, file));
  expect(document.querySelector('parsererror')).toBeNull();
});
