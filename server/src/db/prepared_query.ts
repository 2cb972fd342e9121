import type { CompiledQuery, Compilable, Kysely } from 'kysely';

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a fixed value. */
  slots: number[];
}

/**
 * A query of fixed shape, built and compiled once and then run with new values: building and
 * compiling a Kysely query takes longer than SQLite needs to answer a small one, and the hot routes
 * run the same few on every request. `build` is called once, with stand-ins for the arguments;
 * an argument may only reach the query as a value (a parameter), never as part of its text, which
 * is checked. A new shape (say, a list of another length) needs its own prepared query.
 */
export function preparedQuery<Args extends readonly unknown[], Row>(
  db: Pick<Kysely<unknown>, 'executeQuery'>,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const run = preparedIn(build);
  return (...args) => run(db, ...args);
}

/**
 * preparedQuery for a query that runs in whichever transaction (or database) is given on each call:
 * a statement of a transaction must go through that transaction, on its connection. `build` only
 * builds, so any instance of the same dialect serves.
 */
export function preparedIn<Args extends readonly unknown[], Row>(
  build: (...args: Args) => Compilable<Row>,
): (executor: Pick<Kysely<unknown>, 'executeQuery'>, ...args: Args) => Promise<Row[]> {
  let template: Template | undefined;
  const prepare = (count: number): Template => {
    const standIns = Array.from({ length: count }, (_, i) => `\u0000argument ${i}\u0000`);
    const compiled = build(...(standIns as unknown as Args)).compile();
    if (compiled.sql.includes('\u0000argument')) throw new Error('preparedQuery: an argument became part of the query text');
    const slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
    return { compiled, slots };
  };
  return async (executor, ...args) => {
    template ??= prepare(args.length);
    const { compiled, slots } = template;
    const parameters = compiled.parameters.map((value, i) => (slots[i] === -1 ? value : args[slots[i]]));
    const result = await executor.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}

/**
 * Prepared queries of one family, one per shape (the shape names which parts the query has, or how
 * long a list it takes); at most `limit` shapes are kept, the oldest going first.
 */
export function preparedShapes<Args extends readonly unknown[], Row>(
  db: Pick<Kysely<unknown>, 'executeQuery'>,
  build: (shape: string) => (...args: Args) => Compilable<Row>,
  limit = 32,
): (shape: string, ...args: Args) => Promise<Row[]> {
  const shapes = new Map<string, (...args: Args) => Promise<Row[]>>();
  return (shape, ...args) => {
    let run = shapes.get(shape);
    if (run === undefined) {
      run = preparedQuery(db, build(shape));
      if (shapes.size >= limit) shapes.delete(shapes.keys().next().value as string);
      shapes.set(shape, run);
    }
    return run(...args);
  };
}
