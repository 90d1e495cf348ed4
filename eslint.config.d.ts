/*
 * Types the lint config's default export and its three custom rules for TypeScript importers.
 */
import type { Linter, Rule } from 'eslint';

export const projectRules: {
  readonly layerImportOrder: Rule.RuleModule;
  readonly screenAreaImports: Rule.RuleModule;
  readonly reactFreeImports: Rule.RuleModule;
};

declare const config: Linter.Config[];
export default config;
