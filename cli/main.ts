/**
 * `dravik`: the vehicle services from a terminal or a script. `runCli` takes its
 * streams from the caller, so tests run it in-process; bin.js passes the real ones.
 */
import { parseArgs } from 'node:util';

import { configProblems } from '@/config';
import { defaultDataDir } from '@/platform/node';
import { errorText, log } from '@/services/log';

import { login, logout } from './commands/auth';
import { configCommand } from './commands/config';
import { climate, run } from './commands/control';
import { history } from './commands/history';
import { mqttCommand } from './commands/mqtt';
import { pin } from './commands/pin';
import { cars, location, photos, status, trips } from './commands/queries';
import { watch } from './commands/watch';
import type { CliIo, Command, Ctx } from './context';
import { CliError, EXIT_FAILED, EXIT_OK, EXIT_USAGE, UsageError } from './errors';
import { formatJson } from './format';
import { Progress } from './progress';
import { Prompter } from './prompt';
import { closeSession } from './session';

export type { CliIo } from './context';

const COMMANDS: readonly Command[] = [
  login,
  logout,
  status,
  location,
  cars,
  trips,
  photos,
  run,
  climate,
  history,
  pin,
  watch,
  mqttCommand,
  configCommand,
];

const GLOBAL_OPTIONS = {
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  debug: { type: 'boolean' },
} as const;

function mainHelp(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    '用法: dravik <命令> [选项]',
    '',
    '命令:',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    '通用选项:',
    '  --json      以 JSON 输出结果',
    '  --debug     在标准错误上显示调试行（不含令牌和验证码）',
    '  -h, --help  显示帮助；dravik <命令> --help 显示该命令的帮助',
    '',
    '退出码: 0 成功，1 指令或请求失败，2 用法错误，3 未登录',
    '',
    '示例:',
    '  dravik login',
    '  dravik status',
    '  dravik run unlock',
    '  dravik climate on --temp 24',
  ].join('\n');
}

export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  const write = (stream: CliIo['stdout'], text: string) => stream.write(`${text}\n`);

  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const target =
      name === 'help' && rest[0] ? COMMANDS.find((c) => c.name === rest[0]) : undefined;
    if (name === undefined) {
      write(io.stderr, mainHelp());
      return EXIT_USAGE;
    }
    write(io.stdout, target ? target.help : mainHelp());
    return EXIT_OK;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    write(io.stderr, `dravik: 未知命令 "${name}"（dravik --help 列出全部命令）`);
    return EXIT_USAGE;
  }

  let values: Record<string, unknown>;
  let positionals: string[];
  try {
    const parsed = parseArgs({
      args: [...rest],
      options: { ...GLOBAL_OPTIONS, ...command.options },
      allowPositionals: true,
      strict: true,
    });
    values = parsed.values;
    positionals = parsed.positionals;
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    write(io.stderr, `dravik ${name}: ${msg}（dravik ${name} --help 查看用法）`);
    return EXIT_USAGE;
  }
  if (values.help) {
    write(io.stdout, command.help);
    return EXIT_OK;
  }
  if (!command.positionals && positionals.length > 0) {
    write(
      io.stderr,
      `dravik ${name}: 多余的参数 "${positionals[0]}"（dravik ${name} --help 查看用法）`,
    );
    return EXIT_USAGE;
  }

  // A setting that would fail later as a vague network error is a usage error now.
  const refused = configProblems();
  if (refused.length > 0) {
    for (const p of refused) write(io.stderr, `dravik: 配置 ${p.variable} 无效: ${p.message}`);
    return EXIT_USAGE;
  }

  const json = values.json === true;
  const env = io.env ?? process.env;
  const dataDir = env.DRAVIK_HOME || defaultDataDir();
  // Debug lines only on request, and then on stderr: stdout carries the result.
  log.setConsole(false);
  const stopDebug = values.debug ? log.addSink((line) => write(io.stderr, line)) : () => {};
  const progressStream = io.stdout.isTTY && !json ? io.stdout : io.stderr;
  const prompt = new Prompter(io.stdin, io.stderr);
  const ctx: Ctx = {
    io,
    json,
    dataDir,
    prompt,
    progress: new Progress(progressStream),
    out: (text) => write(io.stdout, text),
    note: (text) => write(io.stderr, text),
    outJson: (value) => write(io.stdout, json ? formatJson(value) : String(value)),
  };

  try {
    await command.run(ctx, positionals, values as never);
    return EXIT_OK;
  } catch (e) {
    if (e instanceof CliError) {
      const suffix =
        e instanceof UsageError ? `（dravik ${e.command ?? name} --help 查看用法）` : '';
      write(io.stderr, `dravik ${name}: ${e.message}${suffix}`);
      return e.exitCode;
    }
    write(io.stderr, `dravik ${name}: 意外错误: ${errorText(e)}`);
    return EXIT_FAILED;
  } finally {
    prompt.close();
    stopDebug();
    closeSession();
  }
}

/** Entry of bin.js: the real streams, Ctrl+C stops `watch`, the exit code is the result. */
export async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const abort = new AbortController();
  const closedPipe = (e: NodeJS.ErrnoException) =>
    e.code === 'EPIPE' || e.code === 'ERR_STREAM_DESTROYED';
  // `dravik history | head`: a closed pipe ends the run quietly.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (closedPipe(e)) process.exit(process.exitCode ?? 0);
    throw e;
  });
  // Nobody reads the diagnostics any more; the exit code still tells the outcome.
  process.stderr.on('error', (e: NodeJS.ErrnoException) => {
    if (!closedPipe(e)) throw e;
  });
  // `watch` and `mqtt` end their loop on the first Ctrl+C (the bridge publishes offline
  // first); anything else (a prompt, a command being followed) stops at once, as a
  // terminal user expects. SIGTERM (systemd stopping the bridge) likewise.
  const stopsOnAbort = argv[0] === 'watch' || argv[0] === 'mqtt';
  const onSignal = (exitCode: number) => () => {
    if (abort.signal.aborted || !stopsOnAbort) {
      process.stderr.write('\n');
      process.exit(exitCode);
    }
    abort.abort();
  };
  process.on('SIGINT', onSignal(130));
  process.on('SIGTERM', onSignal(143));
  const code = await runCli(argv, {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    signal: abort.signal,
  });
  process.exitCode = code;
}
