// PostgreSQL behind a network that can be cut: a cluster in a network namespace of its own,
// reached over a veth pair on a /30 of 10.213.0.0/16, and nftables in that namespace dropping
// every packet both ways while cut, as a real partition does (nothing is refused or reset).
// Needs root, iproute2 and nftables (scripts/system_packages.sh installs them).

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

import { ownPostgres, type OwnPostgres } from './own_postgres';

const exec = promisify(execFile);

export interface CuttablePostgres {
  /** An admin URL on the cluster's "postgres" database, over the veth pair. */
  readonly url: string;
  /** Drops everything both ways from now on. */
  cut(): Promise<void>;
  heal(): Promise<void>;
  /** Stops the cluster and removes the namespace, its link and its folder. */
  remove(): Promise<void>;
}

const cutTable = 'catalogue_cut';

function tool(name: string): string | null {
  for (const dir of ['/usr/sbin', '/sbin', '/usr/bin', '/bin'])
    if (existsSync(`${dir}/${name}`)) return `${dir}/${name}`;
  return null;
}

/** Why a partition cannot be made here, or null when it can. */
export function whyNoPartition(): string | null {
  if (process.getuid?.() !== 0) return 'needs root, to make a network namespace';
  if (!tool('ip')) return 'needs ip (Debian package iproute2)';
  if (!tool('nft')) return 'needs nft (Debian package nftables; scripts/system_packages.sh installs it)';
  return null;
}

async function freeSubnet(): Promise<number> {
  const { stdout } = await exec(tool('ip')!, ['-o', 'addr']);
  for (;;) {
    const third = randomBytes(1)[0];
    if (!stdout.includes(` 10.213.${third}.`)) return third;
  }
}

export async function cuttablePostgres(): Promise<CuttablePostgres> {
  const ip = tool('ip')!;
  const nft = tool('nft')!;
  const tag = randomBytes(3).toString('hex');
  const namespace = `catcut-${tag}`;
  const hostEnd = `cch${tag}`;
  const farEnd = `ccn${tag}`;
  const third = await freeSubnet();
  const hostAddress = `10.213.${third}.1`;
  const farAddress = `10.213.${third}.2`;
  const inside = (...args: string[]) => exec(ip, ['netns', 'exec', namespace, ...args]);
  let cluster: OwnPostgres | null = null;
  const remove = async () => {
    await cluster?.remove().catch(() => undefined);
    await exec(ip, ['netns', 'del', namespace]).catch(() => undefined);
    await exec(ip, ['link', 'del', hostEnd]).catch(() => undefined);
  };
  try {
    await exec(ip, ['netns', 'add', namespace]);
    await exec(ip, ['link', 'add', hostEnd, 'type', 'veth', 'peer', 'name', farEnd]);
    await exec(ip, ['link', 'set', farEnd, 'netns', namespace]);
    await exec(ip, ['addr', 'add', `${hostAddress}/30`, 'dev', hostEnd]);
    await exec(ip, ['link', 'set', hostEnd, 'up']);
    await inside(ip, 'addr', 'add', `${farAddress}/30`, 'dev', farEnd);
    await inside(ip, 'link', 'set', farEnd, 'up');
    await inside(ip, 'link', 'set', 'lo', 'up');
    cluster = await ownPostgres({ address: farAddress, namespace, clients: `10.213.${third}.0/30` });
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    url: cluster.url,
    cut: async () => {
      const rules = `table inet ${cutTable} {
        chain in { type filter hook input priority 0; policy drop; }
        chain out { type filter hook output priority 0; policy drop; }
      }`;
      // The rules go in on standard input, which execFile has none of: through a shell's pipe.
      await inside('sh', '-c', `printf '%s' "$1" | "$0" -f -`, nft, rules);
    },
    heal: async () => {
      await inside(nft, 'delete', 'table', 'inet', cutTable);
    },
    remove,
  };
}
