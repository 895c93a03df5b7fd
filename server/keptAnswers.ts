/**
 * Answers worked out once per key and kept for the next asker. Past `limit` keys (a client naming
 * ever other zones, dates or queries) the kept ones start afresh, so no request can grow the map
 * without end. An answer is never undefined.
 */
export class KeptAnswers<V> {
  private readonly answers = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string, work: () => V): V {
    let answer = this.answers.get(key);
    if (answer === undefined) {
      if (this.answers.size >= this.limit) this.answers.clear();
      answer = work();
      this.answers.set(key, answer);
    }
    return answer;
  }
}
