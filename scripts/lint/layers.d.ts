/*
 * Types the plain-JavaScript lint plugin for importers written in TypeScript.
 */
import type { Rule } from 'eslint';

export declare const layersRule: Rule.RuleModule;
declare const plugin: { rules: { layers: Rule.RuleModule } };
export default plugin;
