// The Kotlin modules, their JS declarations and the ports must not drift
// apart: the Kotlin source cannot be compiled here, so it is read.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as audience from '../../../modules/tavlin-audience-network/src/TavlinAudienceNetwork.types';
import * as unity from '../../../modules/tavlin-unity-ads/src/TavlinUnityAds.types';
import type { AudienceNetwork, UnityAds } from '../types';
import { interstitialEvents } from './audience_network';
import { unityInitEvents, unityLoadEvents, unityShowEvents } from './unity_ads';

jest.mock('react-native', () =>
  jest.requireActual('../../testing/android/rn_double').createReactNativeDouble(),
);

const modulesDir = join(__dirname, '..', '..', '..', 'modules');

type Block = { names: string[]; asyncFunctions: string[]; events: string[]; props: string[] };
type KotlinModule = Block & { className: string; views: Block[] };

function kotlinSources(module: string): string {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.kt')) found.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(modulesDir, module, 'android', 'src'));
  return found.join('\n');
}

/** The text from `start` (an opening brace) to its closing brace. */
function braced(source: string, start: number): string {
  let depth = 0;
  for (let i = start; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error('unbalanced braces');
}

const stringsIn = (text: string) => [...text.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
const calls = (text: string, name: string) =>
  [...text.matchAll(new RegExp(`\\b${name}\\(\\s*"(\\w+)"`, 'g'))].map((m) => m[1]!);

function block(text: string): Block {
  const events = [...text.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) => stringsIn(m[1]!));
  return {
    names: calls(text, 'Name'),
    asyncFunctions: calls(text, 'AsyncFunction').concat(calls(text, 'Function')),
    events,
    props: calls(text, 'Prop'),
  };
}

function readKotlinModule(module: string): KotlinModule {
  const source = kotlinSources(module);
  const definitionAt = source.indexOf('ModuleDefinition {');
  let definition = braced(source, source.indexOf('{', definitionAt));
  const views: Block[] = [];
  for (let at = definition.search(/\bView\(/); at !== -1; at = definition.search(/\bView\(/)) {
    const body = braced(definition, definition.indexOf('{', at));
    views.push(block(body));
    definition = definition.slice(0, at) + definition.slice(at + body.length);
  }
  const className = /package ([\w.]+)[\s\S]*?class (\w+)\s*:\s*Module\(\)/.exec(source);
  return {
    ...block(definition),
    className: className ? `${className[1]}.${className[2]}` : '',
    views,
  };
}

function declaredClasses(module: string): string[] {
  const config = JSON.parse(
    readFileSync(join(modulesDir, module, 'expo-module.config.json'), 'utf8'),
  );
  return config.android.modules;
}

const sorted = (values: readonly string[]) => [...values].sort();

// The ports' members; the compiler keeps these lists complete and exact.
const unityPort: Record<keyof UnityAds, true> = {
  initialize: true,
  load: true,
  show: true,
  setPrivacy: true,
};
const audiencePort: Record<keyof AudienceNetwork, true> = {
  loadInterstitial: true,
  showInterstitial: true,
  setLimitedDataUse: true,
};

/** Every event-like string literal ("onSomething") in a module's Kotlin. */
const eventLiterals = (module: string) => [
  ...new Set([...kotlinSources(module).matchAll(/"(on[A-Z]\w*)"/g)].map((m) => m[1]!)),
];

describe('Unity Ads module', () => {
  const kotlin = readKotlinModule('tavlin-unity-ads');

  it('is the class that expo-module.config.json names, under the name the JS side asks for', () => {
    expect(declaredClasses('tavlin-unity-ads')).toEqual([kotlin.className]);
    expect(kotlin.names).toEqual([unity.UNITY_ADS_MODULE]);
  });

  it('declares the functions of the port and of the JS declaration', () => {
    expect(sorted(kotlin.asyncFunctions)).toEqual(sorted(unity.unityAdsFunctions));
    expect(sorted(unity.unityAdsFunctions)).toEqual(sorted(Object.keys(unityPort)));
  });

  it('declares exactly the events that answer the port callbacks', () => {
    const used = [
      ...Object.values(unityInitEvents),
      ...Object.values(unityLoadEvents),
      ...Object.values(unityShowEvents),
    ];
    expect(sorted(kotlin.events)).toEqual(sorted(unity.unityAdsEvents));
    expect(sorted(used)).toEqual(sorted(unity.unityAdsEvents));
  });

  it('sends no event that it does not declare', () => {
    expect(sorted(eventLiterals('tavlin-unity-ads'))).toEqual(sorted(unity.unityAdsEvents));
  });
});

describe('Audience Network module', () => {
  const kotlin = readKotlinModule('tavlin-audience-network');

  it('is the class that expo-module.config.json names, under the name the JS side asks for', () => {
    expect(declaredClasses('tavlin-audience-network')).toEqual([kotlin.className]);
    expect(kotlin.names).toEqual([audience.AUDIENCE_NETWORK_MODULE]);
  });

  it('declares the functions of the port and of the JS declaration', () => {
    expect(sorted(kotlin.asyncFunctions)).toEqual(sorted(audience.audienceNetworkFunctions));
    expect(sorted(audience.audienceNetworkFunctions)).toEqual(sorted(Object.keys(audiencePort)));
  });

  it('declares one event for every interstitial event kind of the port', () => {
    expect(sorted(kotlin.events)).toEqual(sorted(audience.audienceNetworkEvents));
    expect(sorted(Object.values(interstitialEvents))).toEqual(
      sorted(audience.audienceNetworkEvents),
    );
    expect(sorted(eventLiterals('tavlin-audience-network'))).toEqual(
      sorted([...audience.audienceNetworkEvents, ...audience.nativeAdViewEvents]),
    );
  });

  it('declares the two views with the props and events the JS side passes', () => {
    const byName = Object.fromEntries(kotlin.views.map((view) => [view.names[0], view]));
    expect(sorted(Object.keys(byName))).toEqual(
      sorted([audience.BANNER_VIEW, audience.NATIVE_AD_VIEW]),
    );
    expect(sorted(byName[audience.BANNER_VIEW].props)).toEqual(sorted(audience.bannerViewProps));
    expect(byName[audience.BANNER_VIEW].events).toEqual([]);
    expect(sorted(byName[audience.NATIVE_AD_VIEW].props)).toEqual(
      sorted(audience.nativeAdViewProps),
    );
    expect(byName[audience.NATIVE_AD_VIEW].events).toEqual([...audience.nativeAdViewEvents]);
  });
});
