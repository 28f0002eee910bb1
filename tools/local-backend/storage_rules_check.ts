// A small evaluator for storage.rules, since the local Storage emulator cannot run them (its
// rules engine is a download this machine cannot fetch). It reads the rules file itself and
// understands the part of the rules language that file uses: nested `match` blocks with
// {wildcards}, `allow <methods>: if <condition>;`, and conditions made of && || ! == != < <= >
// >= in + - *, field access, lists, strings, numbers, null, true/false, `.matches(regex)` (the
// whole text), a map's `.get(key, default)` and `duration.value(n, unit)`. Anything else in the file is an error here, not a
// silent pass (a method it does not know, a regular expression feature RE2 lacks). Like Firebase,
// a condition that fails to evaluate (a missing field, null.uid) denies, and a request no `allow`
// grants is denied; a write is a create when no object is stored there and an update when one
// is, whatever the request says; a list request is judged at the objects inside the folder it
// lists; string escapes ('\n', '\t', '\\') read as Firebase reads them.

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/** A request as the rules see it; times are milliseconds since the epoch. */
export type StorageRequest = {
  method: StorageMethod;
  /** The object's path inside the bucket, e.g. "uploadImages/x.png". */
  path: string;
  /**
   * Without a bucket, `allows` fills in a default name, which matters only to rules that look at
   * the bucket.
   */
  bucket?: string;
  /**
   * Null for a request that is not signed in; reading `request.auth.uid` then fails and denies.
   */
  auth: { uid: string } | null;
  time: number;
  /** The object as it would be after a create or update. */
  resource?: { size: number; contentType: string; metadata?: Record<string, string> };
  /** The object as it is stored (update, delete, get); its presence makes a write an update. */
  stored?: { metadata?: Record<string, string>; timeCreated: number };
};

/**
 * Methods are kept as written, so `read` stays `read` until `grants` expands it.
 */
type Rule = { methods: Set<string>; condition: Expr };
/**
 * `match /b/{bucket}/o` has the pattern `b`, `{bucket}`, `o`: one entry for each path segment,
 * wildcards still in their braces.
 */
type Block = { pattern: string[]; rules: Rule[]; children: Block[] };

type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'name'; name: string }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'field'; target: Expr; name: string }
  | { kind: 'call'; target: Expr; name: string; args: Expr[] }
  | { kind: 'not'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr };

/**
 * The groups are comment, string, number, operator and name. Order matters: comments come before
 * operators so `//` is not read as two slashes, and `<=` before `<` so it stays one token. The
 * sticky flag makes each match start exactly where the last ended, so unknown text cannot be
 * skipped.
 */
const TOKEN =
  /\s*(?:(\/\/[^\n]*)|('(?:[^'\\]|\\.)*')|(\d+)|(&&|\|\||==|!=|<=|>=|[<>!+\-*/.,:;()[\]{}=])|([A-Za-z_][A-Za-z0-9_]*))/y;

function tokenize(source: string): string[] {
  const tokens: string[] = [];
  // The pattern is shared between calls and remembers its position, so each call has to start it
  // at zero.
  TOKEN.lastIndex = 0;
  // Stryker disable next-line EqualityOperator: at the end the blank test below ends the loop
  while (TOKEN.lastIndex < source.length) {
    // The pattern needs a token after any blanks, so blanks at the end of the file would otherwise
    // look like unreadable text.
    if (/^\s*$/.test(source.slice(TOKEN.lastIndex))) break;
    // Kept for the message, since a failed match sets `lastIndex` back to 0.
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(source);
    if (!match) throw new Error(`storage.rules: cannot read "${source.slice(at, at + 20)}"`);
    if (match[1] !== undefined) continue;
    // Stryker disable next-line StringLiteral: a match that is no comment has one of the four
    tokens.push(match[2] ?? match[3] ?? match[4] ?? match[5] ?? '');
  }
  return tokens;
}

class Parser {
  private at = 0;
  constructor(private readonly tokens: string[]) {}

  private peek(): string | undefined {
    return this.tokens[this.at];
  }
  private next(): string {
    const token = this.tokens[this.at++];
    if (token === undefined) throw new Error('storage.rules: unexpected end');
    return token;
  }
  private expect(token: string): void {
    const got = this.next();
    if (got !== token) throw new Error(`storage.rules: expected "${token}", got "${got}"`);
  }

  file(): Block[] {
    this.expect('rules_version');
    this.expect('=');
    this.next();
    this.expect(';');
    this.expect('service');
    this.expect('firebase');
    this.expect('.');
    this.expect('storage');
    this.expect('{');
    const blocks: Block[] = [];
    // At the end of the tokens `peek` gives undefined, so a missing brace leads into `match`,
    // which throws instead of looping.
    while (this.peek() !== '}') blocks.push(this.match());
    this.expect('}');
    return blocks;
  }

  private match(): Block {
    this.expect('match');
    // The path runs up to the block's brace: "/", names and {wildcards}.
    const pattern: string[] = [];
    let segment = '';
    // A `{` may begin a wildcard or the block. Directly after `match /` there is no path yet, so
    // it must be a wildcard; later on `isBlockStart` decides.
    while (!(
      this.peek() === '{' &&
      (segment !== '' || pattern.length > 0) &&
      this.isBlockStart()
    )) {
      const token = this.next();
      if (token === '/') {
        if (segment) pattern.push(segment);
        segment = '';
      } else if (token === '{') {
        // The braces are put back so that `bind` can tell a wildcard from a plain name.
        segment += `{${this.next()}}`;
        this.expect('}');
      } else {
        // A name the tokenizer split, such as `a-b`, is joined together again here.
        segment += token;
      }
    }
    if (segment) pattern.push(segment);
    this.expect('{');
    const block: Block = { pattern, rules: [], children: [] };
    while (this.peek() !== '}') {
      if (this.peek() === 'match') block.children.push(this.match());
      else block.rules.push(this.allow());
    }
    this.expect('}');
    return block;
  }

  /** A "{" that opens a block, not a wildcard: a wildcard is "{" name "}". */
  private isBlockStart(): boolean {
    // Looks two tokens ahead: in `{bucket}` that token is `}`, while in `{ allow read` it is
    // `read`.
    return this.tokens[this.at + 2] !== '}';
  }

  private allow(): Rule {
    this.expect('allow');
    const methods = new Set<string>();
    for (;;) {
      const method = this.next();
      if (!METHODS.has(method)) throw new Error(`storage.rules: no method "${method}"`);
      methods.add(method);
      if (this.peek() !== ',') break;
      this.next();
    }
    this.expect(':');
    this.expect('if');
    const condition = this.expression();
    this.expect(';');
    return { methods, condition };
  }

  private expression(): Expr {
    return this.binary(0);
  }

  /**
   * Operators from loosest to tightest binding; the index is the level that `binary` works at.
   */
  private static readonly LEVELS = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in'],
    ['+', '-'],
    ['*', '/'],
  ];

  /**
   * Reads operands one level tighter, then joins them from the left. `a || b && c` becomes `a ||
   * (b && c)`, and `10 - 3 - 2` becomes `(10 - 3) - 2`, which is 5.
   */
  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    // Stryker disable next-line StringLiteral: at the end, any text that is no operator
    while (Parser.LEVELS[level]!.includes(this.peek() ?? '')) {
      const op = this.next();
      left = { kind: 'binary', op, left, right: this.binary(level + 1) };
    }
    return left;
  }

  /**
   * `!` takes in the whole chain of fields and calls after it, so `!a.b` negates `a.b`, but it
   * stops before an operator: `!a == b` compares `!a` with `b`.
   */
  private unary(): Expr {
    if (this.peek() === '!') {
      this.next();
      return { kind: 'not', operand: this.unary() };
    }
    let expr = this.primary();
    while (this.peek() === '.') {
      this.next();
      const name = this.next();
      if (this.peek() === '(') {
        this.next();
        const args: Expr[] = [];
        while (this.peek() !== ')') {
          args.push(this.expression());
          if (this.peek() === ',') this.next();
        }
        this.expect(')');
        expr = { kind: 'call', target: expr, name, args };
      } else {
        expr = { kind: 'field', target: expr, name };
      }
    }
    return expr;
  }

  private primary(): Expr {
    const token = this.next();
    if (token === '(') {
      const inner = this.expression();
      this.expect(')');
      return inner;
    }
    if (token === '[') {
      const items: Expr[] = [];
      while (this.peek() !== ']') {
        items.push(this.expression());
        if (this.peek() === ',') this.next();
      }
      this.expect(']');
      return { kind: 'list', items };
    }
    // Stryker disable next-line MethodExpression: a token with a quote at one end is a string
    if (token.startsWith("'")) return { kind: 'literal', value: unescape(token.slice(1, -1)) };
    // Stryker disable next-line Regex: a token that starts with a digit is a run of digits
    if (/^\d+$/.test(token)) return { kind: 'literal', value: Number(token) };
    if (token === 'true' || token === 'false') return { kind: 'literal', value: token === 'true' };
    if (token === 'null') return { kind: 'literal', value: null };
    // Stryker disable next-line Regex: what is left with a letter anywhere is a name
    if (/^[A-Za-z_]/.test(token)) return { kind: 'name', name: token };
    throw new Error(`storage.rules: unexpected "${token}"`);
  }
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' };

/** A string literal's text, its escapes read as the rules language reads them. */
function unescape(text: string): string {
  return text.replace(/\\(u[0-9A-Fa-f]{4}|.)/g, (_, escaped: string) => {
    if (escaped.length === 5) return String.fromCharCode(parseInt(escaped.slice(1), 16));
    return ESCAPES[escaped] ?? escaped;
  });
}

const METHODS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);

// What JavaScript's regular expressions take and RE2 (the rules' engine) refuses: look-arounds
// and back-references.
const NOT_RE2 = /\(\?<?[=!]|\\[1-9]|\\k</;

/**
 * Marks a condition that cannot be evaluated. `allows` turns this error into a denial and lets any
 * other through.
 */
class RuleError extends Error {}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

function evaluate(expr: Expr, scope: Record<string, unknown>): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
      if (!(expr.name in scope)) throw new RuleError(`unknown name ${expr.name}`);
      return scope[expr.name];
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'field': {
      const target = evaluate(expr.target, scope);
      if (target === null || typeof target !== 'object' || !(expr.name in target)) {
        // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
        throw new RuleError(`no field ${expr.name}`);
      }
      return (target as Record<string, unknown>)[expr.name];
    }
    case 'call': {
      const args = expr.args.map((arg) => evaluate(arg, scope));
      if (expr.target.kind === 'name' && expr.target.name === 'duration' && expr.name === 'value') {
        const [amount, unit] = args;
        const ms = UNIT_MS[String(unit)];
        // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
        if (typeof amount !== 'number' || ms === undefined) throw new RuleError('bad duration');
        return amount * ms;
      }
      const target = evaluate(expr.target, scope);
      if (expr.name === 'matches' && typeof target === 'string' && typeof args[0] === 'string') {
        if (NOT_RE2.test(args[0])) {
          throw new Error(`storage.rules: RE2 cannot read the regular expression ${args[0]}`);
        }
        return new RegExp(`^(?:${args[0]})$`).test(target);
      }
      if (
        expr.name === 'get' &&
        args.length === 2 &&
        typeof args[0] === 'string' &&
        target !== null &&
        typeof target === 'object' &&
        !Array.isArray(target)
      ) {
        const map = target as Record<string, unknown>;
        return Object.prototype.hasOwnProperty.call(map, args[0]) ? map[args[0]] : args[1];
      }
      // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
      throw new RuleError(`unknown call ${expr.name}`);
    }
    case 'not': {
      const value = evaluate(expr.operand, scope);
      // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
      if (typeof value !== 'boolean') throw new RuleError('! of a non-boolean');
      return !value;
    }
    case 'binary': {
      if (expr.op === '&&' || expr.op === '||') {
        const left = evaluate(expr.left, scope);
        // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
        if (typeof left !== 'boolean') throw new RuleError(`${expr.op} of a non-boolean`);
        if (expr.op === '&&' ? !left : left) return left;
        const right = evaluate(expr.right, scope);
        // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
        if (typeof right !== 'boolean') throw new RuleError(`${expr.op} of a non-boolean`);
        return right;
      }
      const left = evaluate(expr.left, scope);
      const right = evaluate(expr.right, scope);
      switch (expr.op) {
        case '==':
          return left === right;
        case '!=':
          return left !== right;
        case 'in':
          // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
          if (!Array.isArray(right)) throw new RuleError('in needs a list');
          return right.includes(left);
      }
      if (typeof left !== 'number' || typeof right !== 'number') {
        // Stryker disable next-line StringLiteral: a rule error denies; its text is only for a reader
        throw new RuleError(`${expr.op} needs numbers`);
      }
      switch (expr.op) {
        case '<':
          return left < right;
        case '<=':
          return left <= right;
        case '>':
          return left > right;
        case '>=':
          return left >= right;
        case '+':
          return left + right;
        case '-':
          return left - right;
        case '*':
          return left * right;
        default:
          return left / right;
      }
    }
  }
}

const GROUPS: Record<string, StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

/**
 * A method is granted by its own name or by a group holding it: `write` grants delete but not get.
 */
function grants(rule: Rule, method: StorageMethod): boolean {
  for (const name of rule.methods) {
    if (name === method || GROUPS[name]?.includes(method)) return true;
  }
  return false;
}

/** The segment a list request adds after its folder: any object inside, so no name at all. */
// Stryker disable next-line StringLiteral: any text that is no segment (segments are never empty)
const LISTED = '\u0000listed';

/** The wildcards bound by matching `pattern` to the front of `segments`, or null. */
function bind(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length > segments.length) return null;
  const bound: Record<string, string> = {};
  for (const [i, part] of pattern.entries()) {
    const wildcard = /^\{(\w+)\}$/.exec(part);
    // A wildcard of a listed folder's objects names none of them: its name is not known.
    if (wildcard) {
      if (segments[i] !== LISTED) bound[wildcard[1]!] = segments[i]!;
    } else if (part !== segments[i]) return null;
  }
  return bound;
}

export type StorageRules = { allows(request: StorageRequest): boolean };

/** Parses storage.rules (its text) into something that answers requests. */
export function parseStorageRules(source: string): StorageRules {
  const blocks = new Parser(tokenize(source)).file();
  return {
    allows(request) {
      // A list names a folder and is judged where its objects are: one segment more, which
      // only a wildcard takes.
      const listed = request.method === 'list' ? [LISTED] : [];
      const segments = [
        'b',
        request.bucket ?? 'demo-lumetra.appspot.com',
        'o',
        ...request.path.split('/').filter((segment) => segment !== ''),
        ...listed,
      ];
      const writes = request.method === 'create' || request.method === 'update';
      const method: StorageMethod = writes
        ? request.stored === undefined
          ? 'create'
          : 'update'
        : request.method;
      const scope: Record<string, unknown> = {
        request: {
          auth: request.auth,
          time: request.time,
          resource: request.resource ?? null,
        },
        resource: request.stored ?? null,
      };
      const visit = (list: Block[], rest: string[], bound: Record<string, unknown>): boolean =>
        list.some((block) => {
          const here = bind(block.pattern, rest);
          if (here === null) return false;
          const names = { ...bound, ...here };
          const left = rest.slice(block.pattern.length);
          if (left.length === 0) {
            return block.rules.some((rule) => {
              if (!grants(rule, method)) return false;
              try {
                return evaluate(rule.condition, { ...scope, ...names }) === true;
              } catch (error) {
                if (error instanceof RuleError) return false;
                throw error;
              }
            });
          }
          return visit(block.children, left, names);
        });
      return visit(blocks, segments, {});
    },
  };
}
