import path from 'node:path';
import { SEED_ROOT } from '../core/paths';
import { SeedError, readSeedJson } from '../core/seed_files';

export const HELP_ARTICLES_FILE = path.join(SEED_ROOT, 'shared', 'support', 'help_articles.json');

export interface HelpArticle {
  readonly id: string;
  readonly fleetKey: string | undefined;
  readonly title: string;
  readonly body: string;
}

const text = (v: unknown, where: string): string => {
  if (typeof v !== 'string' || v.trim() === '') throw new SeedError(`${where}: expected a non-empty text`);
  return v;
};

/** The operator's help articles, checked; every fault names where it is. */
export function loadHelpArticles(file = HELP_ARTICLES_FILE): HelpArticle[] {
  const root = readSeedJson(file) as { articles?: unknown };
  if (!Array.isArray(root?.articles)) throw new SeedError(`${file}: expected "articles", a list`);
  return root.articles.map((a: Record<string, unknown>, i) => {
    const at = `${file}: articles[${i}]`;
    return {
      id: text(a['id'], `${at}.id`),
      fleetKey: a['fleet_key'] === undefined ? undefined : text(a['fleet_key'], `${at}.fleet_key`),
      title: text(a['title'], `${at}.title`),
      body: text(a['body'], `${at}.body`),
    };
  });
}

/**
 * What a rider of the fleet reads: the fleet's own articles first, then those for everyone. A rider
 * whose fleet is not known yet reads every fleet's.
 */
export function articlesFor(all: readonly HelpArticle[], fleetKey: string | undefined): HelpArticle[] {
  const own = all.filter((a) => a.fleetKey !== undefined && (fleetKey === undefined || a.fleetKey === fleetKey));
  return [...own, ...all.filter((a) => a.fleetKey === undefined)];
}
