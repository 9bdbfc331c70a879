/**
 * The control centre's tables, one family per file as special work's are: fire news with its
 * likes, keeps and comments (`control-news.ts`), the law library (`control-laws.ts`), the quiz
 * bank with the published papers and their answer records (`control-quiz.ts`); the pictures
 * their seed draws in `control-pictures.ts` and the words in `control-content.ts`.
 */
import { lawQueries, LAW_SCHEMA, seedLaws } from './control-laws.ts'
import { newsQueries, NEWS_SCHEMA, seedNews } from './control-news.ts'
import { quizQueries, QUIZ_SCHEMA, seedQuiz } from './control-quiz.ts'
import type { DB, Seeder } from './schema.ts'

export { MEDIA_PATH } from './control-news.ts'

export const controlSeeders: readonly Seeder[] = [
  {
    // One seeder, as the databases already made know it; its generator is shared in this order.
    name: 'control',
    schema: NEWS_SCHEMA + LAW_SCHEMA + QUIZ_SCHEMA,
    // Plain inserts with no check for existing rows: a second run on the same database would add
    // the articles, laws and questions again.
    seed(db, ctx) {
      seedNews(db, ctx)
      seedLaws(db, ctx)
      seedQuiz(db, ctx)
    },
  },
]

/** The queries of the control centre's routes, prepared once per database. */
export function controlQueries(db: DB, dateTimeOf: (ms: number) => string) {
  return { ...newsQueries(db, dateTimeOf), ...lawQueries(db, dateTimeOf), ...quizQueries(db) }
}
