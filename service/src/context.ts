import type { Db } from './db'
import type { ServiceConfig } from './config'
import type { OperatorSettings } from './operatorSettings'
import type { Sessions } from './http/sessions'
import type { Conversions } from './audio/work/conversions'
import type { Cluster } from './cluster'
import type { CatalogueAnswers } from './catalogue/answers'

/** What every route module is given. */
export interface ServiceContext {
  config: ServiceConfig
  db: Db
  settings: OperatorSettings
  sessions: Sessions
  /** Where stored files live. */
  uploadsDir: string
  /** Pictures and clips the service ships or generates ("/imgs/"). */
  imgsDir: string
  /** Where conversions and speech run (a thread pool or a queue of worker processes). */
  conversions: Conversions
  /** The catalogue's lists as everyone sees them, kept until the catalogue changes. */
  answers: CatalogueAnswers
  /** The other instances of the deployment, through Redis (REDIS_URL); absent for one instance. */
  cluster?: Cluster
}
