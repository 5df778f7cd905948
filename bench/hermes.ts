// Decode and search figures under Hermes, the engine React Native phones run. The command-line
// Hermes of the npm package `hermes-engine-cli` is older than the phones' own (so a proxy): it
// reads no classes, so the bundle is lowered by Babel first, as Metro lowers the app's.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const cacheDir = join(__dirname, '.cache', 'hermes');
const binDir = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin');

export interface HermesFigures {
  mb: number;
  parse: number;
  decode: number;
  /** The first search of a feed nothing has prepared. */
  firstSearch: number;
  /** Everything the home screen does to prepare a feed for searching, at once. */
  prepare: number;
  firstPrepared: number;
  prepared: number;
  hits: number;
  /** Other prepared 3-letter searches and their medians in ms, as text. */
  others: string;
}

export function runHermes(): HermesFigures {
  mkdirSync(cacheDir, { recursive: true });
  const bundled = buildSync({
    entryPoints: [join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    // As Metro's Babel preset compiles the app, fields with no initial value are types only.
    tsconfigRaw: {
      compilerOptions: {
        useDefineForClassFields: false,
        baseUrl: join(__dirname, '..'),
        paths: { '@/*': ['./src/*'] },
      },
    },
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    // The phones' engine runs classes natively; lowered ones need not check how they are called.
    assumptions: { noClassCalls: true },
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
    ],
  })?.code;
  if (lowered == null) throw new Error('Babel gave no code');
  const source = join(cacheDir, 'bench.js');
  const bytecode = join(cacheDir, 'bench.hbc');
  writeFileSync(source, lowered);
  // Compiled ahead of time with full optimisation, as a release build ships it.
  execFileSync(join(binDir, 'hermesc'), ['-emit-binary', '-O', '-w', `-out=${bytecode}`, source]);
  const out = execFileSync(
    join(binDir, 'hermes'),
    ['-gc-max-heap=3GiB', '-gc-init-heap=512MiB', bytecode],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(out.trim().split('\n').pop() ?? '') as HermesFigures;
}

if (require.main === module) console.log(runHermes());
