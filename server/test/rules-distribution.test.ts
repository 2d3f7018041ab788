/*
 * Pulls the figures out of the rules document with patterns that match its exact wording, then
 * compares each with the constant, rate function or configuration default that the server code
 * exports. Rewording a matched sentence therefore affects these tests as much as changing a rate
 * does.
 */
import { describe, expect, it } from 'vitest'
import { MEMBER_LEVEL } from '@velunda/contract'
import { loadConfig } from '../src/config.js'
import {
  AREA_RATE,
  AREA_REFERENCE_RATE,
  GOLD_DIRECT_BONUS,
  shareRate,
} from '../src/distribution/commission-rates.js'
import { AGENT_FROM } from '../src/distribution/levels.js'
import { AREA_LOG_PAGE } from '../src/distribution/area-agency.js'
import { TEAM_LIST_MAX } from '../src/distribution/team.js'
import { SHARE_KIND } from '../src/distribution/tables.js'
import { ruleNumber, ruleNumbers } from './shop-rules-doc.js'

/* The numbers docs/shop-rules.md writes about distribution, checked against the rules that apply them. */

const LEVELS = [MEMBER_LEVEL.member, MEMBER_LEVEL.agent, MEMBER_LEVEL.areaAgent]
/**
 * Rates are held in basis points while the document writes whole percents: 500 becomes 5.
 */
const percent = (basisPoints: number) => basisPoints / 100

describe('distribution rules as written', () => {
  it.each([
    ['direct referrer \\(直推佣金\\)', SHARE_KIND.direct],
    ["the referrer's referrer \\(间推佣金\\)", SHARE_KIND.second],
  ])('pays the %s the rate of each level the table names', (row, kind) => {
    // The row text becomes part of a pattern, which is why its parentheses are escaped. The three
    // captures have to follow the order of LEVELS.
    const written = ruleNumbers(new RegExp(`${row} \\| (\\d+) % \\| (\\d+) % \\| (\\d+) %`))
    expect(LEVELS.map((level) => percent(shareRate(kind, { level, gold: false })))).toEqual(written)
  })

  it('names the gold bonus and the regional rates that apply', () => {
    expect(ruleNumber(/who is a gold-card member adds (\d+) % to the direct rate/)).toBe(
      percent(GOLD_DIRECT_BONUS),
    )
    expect(
      ruleNumbers(/earns (\d+) % each \(区域代理收益\), and whoever recommended that agency (\d+) %/),
    ).toEqual([percent(AREA_RATE), percent(AREA_REFERENCE_RATE)])
    // Pins the direct rate of level 0 at 500, and shows that the bonus is added to it, not
    // multiplied.
    expect(shareRate(SHARE_KIND.direct, { level: 0, gold: true })).toBe(500 + GOLD_DIRECT_BONUS)
  })

  it('uses the days, the level threshold and the page sizes it names', () => {
    // Only the log level is passed, so both day counts compared are the defaults.
    const config = loadConfig({ LOG_LEVEL: 'silent' })
    expect(ruleNumber(/withdrawable\*\* (\d+) days \(`COMMISSION_RELEASE_DAYS`/)).toBe(
      config.distribution.releaseDays,
    )
    expect(ruleNumber(/confirmed (\d+) days \(`AUTO_CONFIRM_DAYS`\)/)).toBe(
      config.distribution.autoConfirmDays,
    )
    expect(ruleNumber(/received orders reaches (\d+)\.00/)).toBe(AGENT_FROM / 100)
    expect(ruleNumber(/newest first, (\d+) a page, and show nothing/)).toBe(AREA_LOG_PAGE)
    expect(ruleNumber(/at most (\d+) rows \(`count` counts them/)).toBe(TEAM_LIST_MAX)
  })
})
