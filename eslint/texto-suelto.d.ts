import type { Rule } from "eslint";
export declare const textoSuelto: Rule.RuleModule;
