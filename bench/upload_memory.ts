// Memory of a listing upload: three photos sent with `createProperty` to a local server that
// discards them. The server runs in its own process so only the client's memory is measured, and
// each upload size is measured in a fresh client process, so one run's heap cannot flatter the next.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { PropertyService } from '@/services/property_service';

import { formatReport, type Report } from './measure';

const PHOTO_COUNT = 3;
const PHOTO_MB = 100;
/** A second, small upload: the difference between the two shows how memory follows size. */
const SMALL_PHOTO_MB = 10;
const MB = 1024 * 1024;

// Counts and discards every body; tells the parent how many bytes each request carried.
const SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let received = 0;
  req.on('data', (chunk) => { received += chunk.length; });
  req.on('end', () => {
    process.stdout.write('received ' + received + '\\n');
    res.writeHead(201, { 'Content-Type': 'application/json' });
    res.end('{"property":{"id":1}}');
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write('port ' + server.address().port + '\\n'));
`;

interface Sink {
  origin: string;
  nextReceived(): Promise<number>;
  stop(): void;
}

async function startSink(): Promise<Sink> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.stdout === null) throw new Error('the sink has no stdout');
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve));
  const port = (await nextLine()).replace('port ', '');
  return {
    origin: `http://127.0.0.1:${port}`,
    nextReceived: async () => Number((await nextLine()).replace('received ', '')),
    stop: () => {
      lines.close();
      child.kill();
    },
  };
}

/** Writes a photo of `mb` MiB in 1 MiB chunks, never holding more than one chunk. */
async function writePhoto(path: string, mb: number, seed: number): Promise<void> {
  const chunk = Buffer.alloc(MB);
  const file = await open(path, 'w');
  try {
    for (let i = 0; i < mb; i++) {
      chunk.fill((seed * 31 + i) & 0xff);
      await file.write(chunk);
    }
  } finally {
    await file.close();
  }
}

interface Measurement {
  photoBytes: number;
  rssGrowth: number;
  bufferGrowth: number;
  seconds: number;
}

/** One upload of three photos of `photoMb` MiB each, measured in this process. */
async function measure(photoMb: number): Promise<Measurement> {
  const dir = await mkdtemp(join(tmpdir(), 'havenly-bench-upload-'));
  const sink = await startSink();
  try {
    const photos: string[] = [];
    for (let i = 0; i < PHOTO_COUNT; i++) {
      const path = join(dir, `photo-${i}.jpg`);
      await writePhoto(path, photoMb, i);
      photos.push(path);
    }
    const service = new PropertyService({ origin: sink.origin });
    const fields = { title: 'Bench listing', price: '1' };

    // A 1 MiB upload first, so the client's code is loaded before the baseline is taken.
    const warm = join(dir, 'warm.jpg');
    await writePhoto(warm, 1, 9);
    const warmReceived = sink.nextReceived();
    await service.createProperty('tok', fields, [warm]);
    await warmReceived;

    const before = process.memoryUsage();
    let peakRss = before.rss;
    let peakBuffers = before.arrayBuffers;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss);
      peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
    }, 5);
    const received = sink.nextReceived();
    const started = performance.now();
    try {
      await service.createProperty('tok', fields, photos);
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    const photoBytes = PHOTO_COUNT * photoMb * MB;
    const bytes = await received;
    if (bytes < photoBytes)
      throw new Error(`server received ${bytes} bytes, fewer than the photos`);
    return {
      photoBytes,
      rssGrowth: peakRss - before.rss,
      bufferGrowth: peakBuffers - before.arrayBuffers,
      seconds,
    };
  } finally {
    sink.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** `measure` in a fresh process running this file (under the same loader, so `@/` resolves). */
function measureInChild(photoMb: number): Promise<Measurement> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...process.execArgv, __filename, 'measure', String(photoMb)],
      (error, stdout) => {
        if (error) reject(error);
        else resolve(JSON.parse(stdout) as Measurement); // written by `main` below
      },
    );
  });
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);
const allowance = (photoBytes: number) => 0.02 * photoBytes + 48 * MB;

export async function run(): Promise<Report[]> {
  const large = await measureInChild(PHOTO_MB);
  const small = await measureInChild(SMALL_PHOTO_MB);
  const total = `${mb(large.photoBytes)} MB of photos`;
  return [
    {
      // The runtime's fixed ~40 MB of streamed chunks collected late is allowed for; what must
      // not happen is growth that follows the photos.
      name: 'upload memory, against 0.02 × the photos + 48 MB',
      figure: `peak RSS growth ${mb(large.rssGrowth)} MB for ${total}, allowed ${mb(allowance(large.photoBytes))} MB (${(large.photoBytes / MB / large.seconds).toFixed(0)} MB/s)`,
      ratio: large.rssGrowth / allowance(large.photoBytes),
      target: 1,
    },
    {
      name: 'upload buffers, against the same allowance',
      figure: `peak ArrayBuffer growth ${mb(large.bufferGrowth)} MB for ${total}`,
      ratio: large.bufferGrowth / allowance(large.photoBytes),
      target: 1,
    },
    {
      name: 'upload memory per photo byte',
      figure: `peak RSS growth ${mb(small.rssGrowth)} MB for ${mb(small.photoBytes)} MB, ${mb(large.rssGrowth)} MB for ${mb(large.photoBytes)} MB`,
      // At or below zero: the growth is a fixed allowance of the runtime, not a share of the photos.
      ratio: (large.rssGrowth - small.rssGrowth) / (large.photoBytes - small.photoBytes),
      target: 0.1,
    },
  ];
}

async function main(args: string[]): Promise<void> {
  if (args[0] === 'measure') {
    process.stdout.write(JSON.stringify(await measure(Number(args[1]))));
    return;
  }
  for (const report of await run()) console.log(formatReport(report));
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
