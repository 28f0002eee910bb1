// Stands in for the re2js regular-expression engine inside the Firestore SDK (see
// metro.config.js). The SDK uses it only to evaluate the "like", "regex_contains" and
// "regex_match" functions of Firestore pipelines, which this app never builds; the real engine
// would add some 150 KB to every bundle. Should a pipeline ever use them, the SDK catches this
// error and reports the expression as failed rather than matching wrongly.
export class RE2JS {
  static compile(pattern: string): never {
    throw new Error(
      `regular expressions in Firestore pipelines are not included in this app: ${pattern}`,
    );
  }
}
