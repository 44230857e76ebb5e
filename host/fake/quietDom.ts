// happy-dom as the pages' test environment, without its stack trace for every
// frame the shell opens: it loads no frame pages, which the tests expect.
import { builtinEnvironments, type Environment } from 'vitest/runtime';

const base = builtinEnvironments['happy-dom'];

function quiet(console: Console): Console {
  const out = Object.create(console) as Console;
  out.error = (...args: unknown[]) => {
    if (String(args[0]).includes('Iframe page loading is disabled')) return;
    console.error(...args);
  };
  return out;
}

export default {
  ...base,
  name: 'quiet-happy-dom',
  async setup(global, options) {
    // happy-dom keeps the console it finds at setup as the pages' console
    const console = global.console;
    global.console = quiet(console);
    try {
      return await base.setup(global, options);
    } finally {
      global.console = console;
    }
  },
} satisfies Environment;
