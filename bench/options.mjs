// The benchmarks' command line: `--name=value` options, `--name` switches and plain words.
const args = process.argv.slice(2);

/** Whether `--name` was given. */
export const flag = (name) => args.includes(`--${name}`);

/** The value given as `--name=value`, else `fallback`. */
export function option(name, fallback) {
  const prefix = `--${name}=`;
  return args.find((a) => a.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}

/** `option` read as a number. */
export const numberOption = (name, fallback) => Number(option(name, fallback));

/** What was given without `--`, in order. */
export const words = () => args.filter((a) => !a.startsWith('--'));
