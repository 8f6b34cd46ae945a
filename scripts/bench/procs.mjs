// Resident memory of a process and everything under it, read from /proc (Linux only).
import { readFileSync, readdirSync } from 'node:fs';

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces: the fields start after the last one.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null; // gone meanwhile
  }
}

function statusKb(path, field) {
  try {
    const line = readFileSync(path, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
    return line ? Number(line.split(/\s+/)[1]) : 0;
  } catch {
    return 0;
  }
}

/** `root` and all of its descendants now alive. */
export function processTree(root) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(name);
    if (parent === null) continue;
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(name));
  }
  const tree = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift();
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/**
 * Summed RSS of the tree (pages shared between its processes counted once per process, as the
 * figure is usually quoted), its summed PSS (shared pages split among their users) and its summed
 * anonymous memory (heaps and stacks: what the processes made, not the files they mapped).
 */
export function treeMemoryMb(root) {
  const pids = processTree(root);
  let rssKb = 0;
  let pssKb = 0;
  let anonKb = 0;
  for (const pid of pids) {
    rssKb += statusKb(`/proc/${pid}/status`, 'VmRSS');
    pssKb += statusKb(`/proc/${pid}/smaps_rollup`, 'Pss');
    anonKb += statusKb(`/proc/${pid}/smaps_rollup`, 'Anonymous');
  }
  return { processes: pids.length, rss: rssKb / 1024, pss: pssKb / 1024, anonymous: anonKb / 1024 };
}
