// Writes src/features/chat/emoji-groups.generated.ts: the composer's emoji, in groups, picked from
// the emojibase data set. The opening faces are fixed by hand (they are the panel's first screen and
// the initial recent row); every other emoji is taken from the data set's subgroups in its own order.
//
//   node scripts/generate-emoji-list.mjs          rewrites the file
//   node scripts/generate-emoji-list.mjs --check  fails when the file is out of date
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const data = require('emojibase-data/en/data.json');
const meta = require('emojibase-data/meta/groups.json');

/** Emoji newer than this are missing from the fonts of many phones still in use. */
const MAX_EMOJI_VERSION = 14;

const OPENING_FACES = [
  '😀',
  '😁',
  '😂',
  '🤣',
  '😃',
  '😄',
  '😅',
  '😆',
  '😉',
  '😊',
  '😋',
  '😎',
  '😍',
  '🥰',
  '😘',
  '😗',
  '😙',
  '😚',
  '🙂',
  '🤗',
  '🤩',
  '🤔',
  '🤨',
  '🧐',
  '🤓',
  '😐',
  '😑',
  '😶',
  '🙄',
  '😏',
  '😣',
  '😥',
  '😮',
  '🤐',
  '😯',
  '😪',
  '😫',
  '🥱',
  '😴',
  '😌',
];

const FACE_SUBGROUPS = [
  'face-smiling',
  'face-affection',
  'face-tongue',
  'face-hand',
  'face-neutral-skeptical',
  'face-sleepy',
  'face-unwell',
  'face-hat',
  'face-glasses',
  'face-concerned',
  'face-negative',
  'face-costume',
];

/**
 * Each group: its size and where its emoji come from, in order. A source is either a list of
 * labels of the data set (for a few emoji that open or close a group) or a subgroup, optionally
 * with a cap on how many it gives.
 */
const GROUPS = [
  {
    name: 'faces',
    size: 82,
    sources: [{ emoji: OPENING_FACES }, ...FACE_SUBGROUPS.map((subgroup) => ({ subgroup }))],
  },
  {
    name: 'hands',
    size: 36,
    sources: [
      'hand-fingers-open',
      'hand-fingers-partial',
      'hand-single-finger',
      'hand-fingers-closed',
      'hands',
      'hand-prop',
    ].map((subgroup) => ({ subgroup })),
  },
  {
    name: 'hearts',
    size: 26,
    sources: [
      { subgroup: 'heart' },
      { labels: ['ZZZ', 'anger symbol', 'collision', 'dizzy', 'sweat droplets', 'dashing away'] },
      { subgroup: 'emotion' },
    ],
  },
  { name: 'body', size: 16, sources: [{ labels: ['eyes', 'eye'] }, { subgroup: 'body-parts' }] },
  {
    name: 'people',
    size: 99,
    sources: [
      { subgroup: 'person', limit: 20 },
      { subgroup: 'person-gesture', limit: 24 },
      { subgroup: 'person-role', limit: 36 },
      { subgroup: 'person-activity' },
    ],
  },
  {
    name: 'animals',
    size: 65,
    sources: [
      { subgroup: 'animal-mammal', limit: 32 },
      { subgroup: 'animal-bird', limit: 10 },
      { subgroup: 'animal-amphibian' },
      { subgroup: 'animal-reptile', limit: 5 },
      { subgroup: 'animal-marine', limit: 10 },
      { subgroup: 'animal-bug' },
    ],
  },
  {
    name: 'nature',
    size: 22,
    sources: [
      {
        labels: [
          'sun',
          'sun behind small cloud',
          'sun behind cloud',
          'cloud',
          'cloud with rain',
          'cloud with lightning and rain',
          'snowflake',
          'rainbow',
          'crescent moon',
          'high voltage',
          'fire',
          'droplet',
          'water wave',
        ],
      },
      { subgroup: 'plant-flower', limit: 5 },
      { subgroup: 'plant-other' },
    ],
  },
  {
    name: 'food',
    size: 96,
    sources: [
      { subgroup: 'food-fruit', limit: 16 },
      { subgroup: 'food-vegetable', limit: 10 },
      { subgroup: 'food-prepared', limit: 26 },
      { subgroup: 'food-asian', limit: 14 },
      { subgroup: 'food-sweet', limit: 12 },
      { subgroup: 'drink' },
    ],
  },
  {
    name: 'activities',
    size: 33,
    sources: [
      { subgroup: 'sport', limit: 14 },
      { subgroup: 'game', limit: 9 },
      { subgroup: 'music', limit: 5 },
      { subgroup: 'musical-instrument' },
    ],
  },
  {
    name: 'transport',
    size: 29,
    sources: [
      { subgroup: 'transport-ground', limit: 18 },
      { subgroup: 'transport-water', limit: 4 },
      { subgroup: 'transport-air' },
    ],
  },
  {
    name: 'objects',
    size: 154,
    sources: [
      { labels: ['watch'] },
      { subgroup: 'phone' },
      { subgroup: 'computer', limit: 10 },
      { subgroup: 'light-video', limit: 10 },
      { subgroup: 'book-paper', limit: 10 },
      { subgroup: 'mail', limit: 6 },
      { subgroup: 'writing' },
      { subgroup: 'lock' },
      { subgroup: 'tool', limit: 16 },
      { subgroup: 'medical' },
      { subgroup: 'science', limit: 4 },
      { subgroup: 'office' },
      { subgroup: 'money' },
      { subgroup: 'household', limit: 8 },
      {
        labels: [
          'wrapped gift',
          'ribbon',
          'party popper',
          'balloon',
          'star',
          'glowing star',
          'sparkles',
          'shooting star',
          'hourglass done',
          'hourglass not done',
          'alarm clock',
          'stopwatch',
          'timer clock',
          'mantelpiece clock',
        ],
      },
    ],
    closing: { clocks: true },
  },
];

const CLOCK_COUNT = 24;
const CLOCK_FACE = /^[\u{1F550}-\u{1F567}]/u;

function subgroupId(name) {
  const entry = Object.entries(meta.subgroups).find(([, value]) => value === name);
  if (!entry) throw new Error(`unknown subgroup ${name}`);
  return Number(entry[0]);
}

const usable = data.filter(
  (item) => item.subgroup !== undefined && (item.version ?? 99) <= MAX_EMOJI_VERSION,
);
const byEmoji = new Map(usable.map((item) => [item.emoji, item]));
const byLabel = new Map(usable.map((item) => [item.label, item]));

function candidates(source) {
  if (source.emoji) {
    return source.emoji.map((emoji) => {
      // The data set writes some of these with a variation selector; the panel shows the plain form.
      if (!byEmoji.has(emoji) && !byEmoji.has(`${emoji}\uFE0F`))
        throw new Error(`not in the data set: ${emoji}`);
      return emoji;
    });
  }
  if (source.labels) {
    return source.labels.map((label) => {
      const item = byLabel.get(label);
      if (!item) throw new Error(`no emoji labelled ${label}`);
      return item.emoji;
    });
  }
  if (source.clocks) {
    return usable.filter((item) => CLOCK_FACE.test(item.emoji)).map((item) => item.emoji);
  }
  const id = subgroupId(source.subgroup);
  return usable.filter((item) => item.subgroup === id).map((item) => item.emoji);
}

function buildGroups() {
  const taken = new Set();
  const key = (emoji) => emoji.replaceAll('\uFE0F', '');
  return GROUPS.map((group) => {
    const emojis = [];
    const closing = group.closing ? candidates(group.closing) : [];
    const room = group.size - closing.length;
    for (const source of group.sources) {
      let given = 0;
      for (const emoji of candidates(source)) {
        if (emojis.length === room) break;
        if (source.limit !== undefined && given === source.limit) break;
        if (taken.has(key(emoji))) continue;
        taken.add(key(emoji));
        emojis.push(emoji);
        given++;
      }
    }
    for (const emoji of closing) {
      if (taken.has(key(emoji))) throw new Error(`${emoji} closes ${group.name} but was taken before`);
      taken.add(key(emoji));
      emojis.push(emoji);
    }
    if (emojis.length !== group.size) {
      throw new Error(`group ${group.name}: ${emojis.length} emoji, ${group.size} wanted`);
    }
    return { name: group.name, emojis };
  });
}

function render(groups) {
  const lines = [
    '// Generated by scripts/generate-emoji-list.mjs from emojibase-data; do not edit by hand.',
    '// Each group is one line of emoji separated by spaces.',
    '',
    'export const EMOJI_GROUP_LINES: readonly (readonly [name: string, emojis: string])[] = [',
  ];
  for (const group of groups) lines.push(`  ['${group.name}', '${group.emojis.join(' ')}'],`);
  lines.push('];', '');
  // Formatted as the linter wants it, so the check below compares like with like.
  return execFileSync(biome, ['format', `--stdin-file-path=${target}`], {
    input: lines.join('\n'),
    encoding: 'utf8',
  });
}

const biome = fileURLToPath(new URL('../node_modules/.bin/biome', import.meta.url));
const target = fileURLToPath(new URL('../src/features/chat/emoji-groups.generated.ts', import.meta.url));
const groups = buildGroups();
const clocks = groups.at(-1).emojis.slice(-CLOCK_COUNT);
if (clocks.length !== CLOCK_COUNT || !clocks.every((emoji) => CLOCK_FACE.test(emoji))) {
  throw new Error('the objects group must close with the 24 clock faces');
}
const text = render(groups);
if (process.argv.includes('--check')) {
  if (readFileSync(target, 'utf8') !== text) {
    console.error('emoji-groups.generated.ts is out of date: run node scripts/generate-emoji-list.mjs');
    process.exit(1);
  }
} else {
  writeFileSync(target, text);
  console.log(`wrote ${groups.reduce((sum, group) => sum + group.emojis.length, 0)} emoji to ${target}`);
}
