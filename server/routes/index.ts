import type { FastifyPluginAsync } from 'fastify'
import auth from './auth.ts'
import system from './system.ts'
import announcement from './announcement.ts'
import appVersion from './app-version.ts'
import dataManage from './data-manage.ts'
import personnel from './personnel.ts'
import productModel from './product-model.ts'
import stats from './stats.ts'
import afterSales from './after-sales.ts'
import qualityAbnormal from './quality-abnormal.ts'
import pack from './pack.ts'
import ship from './ship.ts'
import assembly from './assembly.ts'
import change from './change.ts'
import rework from './rework.ts'
import testData from './test-data.ts'
import trace from './trace.ts'
import analytics from './analytics.ts'
import packCheck from './pack-check.ts'
import processCheck from './process-check.ts'
import processCompleteness from './process-completeness.ts'

// One line per API family; every module is mounted under /api.
export const routeModules: FastifyPluginAsync[] = [
  auth,
  system,
  announcement,
  appVersion,
  dataManage,
  personnel,
  productModel,
  stats,
  afterSales,
  qualityAbnormal,
  pack,
  ship,
  assembly,
  change,
  rework,
  testData,
  trace,
  analytics,
  packCheck,
  processCheck,
  processCompleteness,
]
