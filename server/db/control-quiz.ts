/** The quiz: the question bank with its options, the papers officers publish and the scores handed in for them. */
import { COMMON_QUESTIONS, SPECIAL_QUESTIONS, type QuestionSeed } from './control-content.ts'
import { quizPicture, writePng } from './control-pictures.ts'
import type { Rng } from './random.ts'
import type { DB, SeedContext } from './schema.ts'

/**
 * `is_right` sits on each option, so a question may have several right ones. A paper stores only
 * how many questions it has and of which class, not which ones. No constraint limits
 * `answer_record` to one row per officer and paper; `record` below keeps that rule.
 */
export const QUIZ_SCHEMA = `
-- The quiz bank; classify 1 everyday fire safety, 2 training for those in charge.
CREATE TABLE IF NOT EXISTS subject (
  id INTEGER PRIMARY KEY,
  classify INTEGER NOT NULL,
  subject_name TEXT NOT NULL,
  subject_img TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS subject_answer (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subject(id),
  answer_content TEXT NOT NULL,
  is_right INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS subject_answer_subject ON subject_answer(subject_id, sort);

-- Quiz papers published as test tasks, and the scores handed in for them.
CREATE TABLE IF NOT EXISTS test_publish (
  id INTEGER PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  troops_id INTEGER NOT NULL REFERENCES troops(id),
  name TEXT NOT NULL,
  num INTEGER NOT NULL,
  classify INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS answer_record (
  id INTEGER PRIMARY KEY,
  publish_id INTEGER NOT NULL REFERENCES test_publish(id),
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  fraction INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * Works on a copy, so the question lists of the seed content keep their order, in which the first
 * answer is the right one.
 */
function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  const out = [...items]
  // Goes from the end down, swapping each place with one at or before it; place 0 has nothing left
  // to swap with.
  for (let i = out.length - 1; i > 0; i--) {
    // Needs a draw from 0 up to but not including 1, which gives `j` from 0 to `i`: with i = 3, a
    // draw of 0.6 gives floor(2.4) = 2.
    const j = Math.floor(rng() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export function seedQuiz(db: DB, ctx: SeedContext): void {
  const pics = [1, 2, 3, 4].map((n) => writePng(ctx, `seed-quiz-${n}.png`, 320, 220, () => quizPicture(n)))
  const subject = db.prepare('INSERT INTO subject (classify, subject_name, subject_img) VALUES (?, ?, ?)')
  const answer = db.prepare('INSERT INTO subject_answer (subject_id, answer_content, is_right, sort) VALUES (?, ?, ?, ?)')
  const seedGroup = (classify: number, questions: readonly QuestionSeed[]) => {
    for (const q of questions) {
      // `q.pic` counts from 1; a question without one gets empty text, not null, as the column
      // requires.
      const id = subject.run(classify, q.q, q.pic ? pics[q.pic - 1] : '').lastInsertRowid
      // The first answer is marked right before shuffling, so the mark travels with its text; the
      // second `i` is the new position. Answers A, B, C shuffled to C, A, B get sort 0, 1, 2 and
      // is_right 0, 1, 0.
      shuffled(ctx.rng, q.a.map((text, i) => ({ text, right: i === 0 }))).forEach((o, i) => answer.run(id, o.text, o.right ? 1 : 0, i))
    }
  }
  seedGroup(1, COMMON_QUESTIONS)
  seedGroup(2, SPECIAL_QUESTIONS)
}

// ---- Queries of the routes, prepared once per database -------------------------------------------

export interface Question {
  id: number
  subject_name: string
  subject_img: string
  /**
   * The options in their stored order, without saying which are right.
   */
  answer: Array<{ id: number; answer_content: string }>
  /**
   * Ids of the right options among `answer`, possibly more than one.
   */
  answers: number[]
}

export function quizQueries(db: DB) {
  // Drawn anew at each call, so two calls for the same paper can give different questions. When
  // the class holds fewer than the number asked for, all of them come back.
  const questions = db.prepare('SELECT id, subject_name, subject_img FROM subject WHERE classify = ? ORDER BY random() LIMIT ?')
  // Options keep the order shuffled at seeding, the same in every call.
  const options = db.prepare('SELECT id, answer_content, is_right FROM subject_answer WHERE subject_id = ? ORDER BY sort, id')

  const publish = db.prepare('INSERT INTO test_publish (officer_id, troops_id, name, num, classify, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const publishOf = db.prepare('SELECT id, troops_id FROM test_publish WHERE id = ?')
  const record = db.prepare('INSERT INTO answer_record (publish_id, officer_id, fraction, created_at) VALUES (?, ?, ?, ?)')
  const answered = db.prepare('SELECT 1 FROM answer_record WHERE publish_id = ? AND officer_id = ?')
  // Every field has to match, so a paper with another name or number of questions counts as new.
  // The time is strict: one created exactly at `since` no longer blocks.
  const samePaper = db.prepare(
    'SELECT 1 FROM test_publish WHERE officer_id = ? AND troops_id = ? AND name = ? AND num = ? AND classify = ? AND created_at > ?',
  )

  return {
    questions(classify: number, num: number): Question[] {
      return (questions.all(classify, num) as Array<{ id: number; subject_name: string; subject_img: string }>).map((q) => {
        const opts = options.all(q.id) as Array<{ id: number; answer_content: string; is_right: number }>
        return {
          ...q,
          answer: opts.map(({ id, answer_content }) => ({ id, answer_content })),
          answers: opts.filter((o) => o.is_right).map((o) => o.id),
        }
      })
    },
    /** Publishes a paper, unless the officer published the same one since `since`: then undefined. */
    publish: (p: { officerId: number; troopsId: number; name: string; num: number; classify: number; now: number; since: number }) =>
      db.transaction(() => {
        // The check and the insert share one transaction, so no other write comes between them and
        // a double tap yields one paper.
        if (samePaper.get(p.officerId, p.troopsId, p.name, p.num, p.classify, p.since)) return undefined
        return Number(publish.run(p.officerId, p.troopsId, p.name, p.num, p.classify, p.now).lastInsertRowid)
      })(),
    publishOf: (id: number) => publishOf.get(id) as { id: number; troops_id: number } | undefined,
    /** Keeps the officer's answer to a paper; false when the officer answered it before. */
    record: (publishId: number, officerId: number, fraction: number, now: number) =>
      db.transaction(() => {
        // The first score stands: a later one is refused, not written over it. As with `publish`,
        // the transaction joins the check to the insert.
        if (answered.get(publishId, officerId)) return false
        record.run(publishId, officerId, fraction, now)
        return true
      })(),
  }
}
