// The read-only project page's first visit, for the load benchmark: a project with photos, a
// link to it, and the page opened on the same slow phone network in a fresh context. Prints the
// bytes before the photos (the page, its script and style, its data) and the time until the
// progress shows, against their targets.
import { createCanvas } from '@napi-rs/canvas';
import {
  collection,
  connectCloud,
  createShareLink,
  createUserWithEmailAndPassword,
  doc,
  memorySessionStore,
  ref,
  setDoc,
  Timestamp,
  uploadBytes,
  SHARE_API,
} from '@tamrel/cloud/client';
import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { verdict } from './verdict.js';

const TARGET_MS = 2000;
const TARGET_BYTES = 120 * 1024;
const PHOTOS = 8;

/** The phone network the rest of the benchmark emulates. */
export interface Network {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

interface Throttle {
  network: Network;
  cpuSlowdown: number;
}

interface Run {
  bytes: number;
  usableMs: number;
}

function photo(i: number): Buffer {
  const canvas = createCanvas(1200, 900);
  const ctx = canvas.getContext('2d');
  for (let y = 0; y < 900; y += 30)
    for (let x = 0; x < 1200; x += 30) {
      ctx.fillStyle = `hsl(${(x + y + i * 40) % 360} 50% ${30 + ((x * y) % 40)}%)`;
      ctx.fillRect(x, y, 30, 30);
    }
  return canvas.toBuffer('image/jpeg', 70);
}

/** A project of twelve scopes with stored photos, and a link showing scopes and all photos. */
async function seed(url: string): Promise<string> {
  const cloud = connectCloud({
    url,
    WebSocket: WebSocket as unknown as NonNullable<Parameters<typeof connectCloud>[0]['WebSocket']>,
    sessionStore: memorySessionStore(),
  });
  const email = `share.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@tamrel.test`;
  const { user } = await createUserWithEmailAndPassword(cloud.auth, email, 'secret-pass');
  const project = doc(collection(cloud.db, 'users', user.uid, 'projects'));
  const scopes = Array.from({ length: 12 }, (_, i) => ({
    name: `Scope ${i + 1}`,
    amount: 100_000 + i * 10_000,
    progress: (i * 9) % 100,
    duration: 10 + i,
    ...(i > 0 ? { dependency: `Scope ${i}` } : {}),
  }));
  await setDoc(doc(cloud.db, 'users', user.uid), { companyName: 'Bench Builders' });
  await setDoc(project, {
    name: 'Bench Residence',
    address: '1 Load St',
    city: 'Cebu City',
    province: 'Cebu',
    startDate: Timestamp.fromDate(new Date(Date.now() - 40 * 86_400_000)),
    duration: 180,
    progressPercent: 37.5,
    contractAmount: 2_000_000,
    scopes,
  });
  for (let i = 0; i < PHOTOS; i++) {
    const id = `photo${i}`;
    const base = `progress_photos/${user.uid}/${project.id}`;
    const bytes = photo(i);
    await uploadBytes(ref(cloud.storage, `${base}/${id}.jpg`), bytes, {
      contentType: 'image/jpeg',
    });
    await uploadBytes(ref(cloud.storage, `${base}/thumbs/${id}.jpg`), bytes, {
      contentType: 'image/jpeg',
    });
    await setDoc(doc(project, 'photos', id), {
      imageUrl: 'stored',
      thumbUrl: 'stored',
      scope: scopes[i % scopes.length]!.name,
      address: 'Lahug, Cebu City',
      date: Timestamp.fromMillis(Date.now() - i * 86_400_000),
      createdAt: Timestamp.fromMillis(Date.now() - i * 86_400_000),
    });
  }
  const { key } = await createShareLink(cloud.db, {
    projectId: project.id,
    label: 'Bench',
    expiresAt: null,
    parts: { scopes: true, photos: 'all', billing: false, money: false },
  });
  cloud.close();
  return `${url}${SHARE_API.page}#${key}`;
}

async function visit(browser: Browser, address: string, t: Throttle): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', t.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuSlowdown });
  const urls = new Map<string, string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    if (!urls.get(e.requestId)?.includes(SHARE_API.photo)) bytes += e.encodedDataLength;
  });
  await page.goto(address, { waitUntil: 'commit' });
  const usable = await page.waitForFunction(
    () => {
      const figure = document.querySelector('[aria-label="Progress"] dd');
      return !!figure && figure.getClientRects().length > 0 && performance.now();
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const usableMs = (await usable.jsonValue()) as number;
  // The live follow stays open; what it and the page's data sent until now is counted.
  await page.waitForTimeout(300);
  await context.close();
  return { bytes, usableMs };
}

/** Measures the share page and prints its two figures with their verdicts. */
export async function sharePagePhase(
  browser: Browser,
  url: string,
  network: Network,
  cpuSlowdown: number,
  count: number,
): Promise<void> {
  const address = await seed(url);
  const runs: Run[] = [];
  for (let i = 0; i < count; i++)
    runs.push(await visit(browser, address, { network, cpuSlowdown }));
  const median = (pick: (r: Run) => number) =>
    runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  const bytes = median((r) => r.bytes);
  const usableMs = median((r) => r.usableMs);
  console.log(`${SHARE_API.page} (read-only link, ${PHOTOS} photos)`);
  console.log(
    `  before photos ${(bytes / 1024).toFixed(0).padStart(5)} KB   target ≤ ${TARGET_BYTES / 1024} KB  ${verdict(bytes <= TARGET_BYTES)}`,
  );
  console.log(
    `  usable after ${(usableMs / 1000).toFixed(2).padStart(6)} s   target ≤ ${(TARGET_MS / 1000).toFixed(2)} s  ${verdict(usableMs <= TARGET_MS)}`,
  );
}
