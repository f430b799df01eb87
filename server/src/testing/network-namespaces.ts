// Machines simulated on this one for the multi-host tests: a network namespace per host, each
// joined by a veth pair to a bridge that lives in a namespace of its own, on a private /24 that
// exists only inside these namespaces (nothing is added to the machine's own network). Every
// namespace carries this run's prefix; `remove` ends the processes inside them, by their ids, and
// deletes them. Needs root and iproute2.
import { execFileSync } from 'node:child_process';

const SUBNET = '10.231.0';

export interface SimulatedNetwork {
  /** The address of `host` inside the simulated network. */
  address(host: string): string;
  /** The command prefix that runs a program on `host`. */
  on(host: string): string[];
  /** Runs a command on `host` and returns its output; `input` goes to its standard input. */
  run(host: string, command: string[], input?: string): string;
  /**
   * `host` as a machine that lost its power: every process in it ends at once (SIGKILL) and its
   * link goes down, so that its peers hear nothing from it, not even a reset.
   */
  kill(host: string): void;
  /** Ends every process in the namespaces and deletes them with their links and the bridge. */
  remove(): void;
}

function ip(args: string[], input?: string): string {
  return execFileSync('ip', args, { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** The namespaces whose names start with `prefix`: this run's, or a run's that was cut short. */
export function namespacesOf(prefix: string): string[] {
  return ip(['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name.startsWith(`${prefix}-`));
}

/** Ends the processes in the namespaces named with `prefix` and deletes the namespaces. */
export function removeNamespaces(prefix: string): void {
  const names = namespacesOf(prefix);
  for (const name of names) {
    for (const pid of ip(['netns', 'pids', name])
      .split('\n')
      .filter((p) => p !== '')) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }
  for (const name of names) {
    try {
      ip(['netns', 'del', name]);
    } catch {
      // Deleted meanwhile.
    }
  }
}

/** A namespace per host on one bridge; `hosts` get .2, .3, ... in the order given. */
export function createNetwork(prefix: string, hosts: string[]): SimulatedNetwork {
  const bridge = `${prefix}-net`;
  const netns = (host: string) => `${prefix}-${host}`;
  const addresses = new Map(hosts.map((host, i) => [host, `${SUBNET}.${i + 2}`]));
  const address = (host: string) => {
    const found = addresses.get(host);
    if (found === undefined) throw new Error(`no host ${host}`);
    return found;
  };
  try {
    ip(['netns', 'add', bridge]);
    ip(['-n', bridge, 'link', 'set', 'lo', 'up']);
    ip(['-n', bridge, 'link', 'add', 'br0', 'type', 'bridge']);
    ip(['-n', bridge, 'link', 'set', 'br0', 'up']);
    for (const host of hosts) {
      ip(['netns', 'add', netns(host)]);
      ip(['-n', netns(host), 'link', 'set', 'lo', 'up']);
      // Both ends are made inside the namespaces: their names need not be unique on the machine.
      ip([
        '-n',
        bridge,
        'link',
        'add',
        host,
        'type',
        'veth',
        'peer',
        'name',
        'eth0',
        'netns',
        netns(host),
      ]);
      ip(['-n', bridge, 'link', 'set', host, 'master', 'br0', 'up']);
      ip(['-n', netns(host), 'addr', 'add', `${address(host)}/24`, 'dev', 'eth0']);
      ip(['-n', netns(host), 'link', 'set', 'eth0', 'up']);
    }
  } catch (error) {
    removeNamespaces(prefix);
    throw error;
  }
  const on = (host: string) => {
    address(host);
    return ['ip', 'netns', 'exec', netns(host)];
  };
  return {
    address,
    on,
    run(host, command, input) {
      const all = [...on(host), ...command];
      return execFileSync(all[0]!, all.slice(1), {
        encoding: 'utf8',
        input,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    },
    kill(host) {
      for (const pid of ip(['netns', 'pids', netns(host)])
        .split('\n')
        .filter((p) => p !== '')) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      ip(['-n', bridge, 'link', 'set', host, 'down']);
    },
    remove: () => removeNamespaces(prefix),
  };
}
