/*
 * Types the looks rule and its plugin with ESLint's RuleModule.
 */
import type { Rule } from 'eslint';

export declare const tokensRule: Rule.RuleModule;
declare const plugin: { rules: { tokens: Rule.RuleModule } };
export default plugin;
