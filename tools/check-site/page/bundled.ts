// generated, do not edit: made by scripts/build_page_scripts.ts from facts_script.ts

import type { FactsParams } from './facts_script.ts';

/** The script of facts_script.ts, ready to run in a page. */
export function factsScriptSource(params: FactsParams): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // tools/check-site/page/facts_script.ts\n  var facts_script_exports = {};\n  __export(facts_script_exports, {\n    default: () => factsScript\n  });\n  function factsScript(params) {\n    const page = window;\n    const pageType = page.pageType;\n    const kind = typeof pageType;\n    let text = null;\n    if (typeof pageType === "string") text = pageType;\n    else if (kind !== "undefined") {\n      try {\n        text = String(pageType);\n      } catch {\n        text = "[unprintable]";\n      }\n    }\n    const layer = Array.isArray(page.dataLayer) ? page.dataLayer : [];\n    const events = layer.filter(\n      (entry) => entry !== null && typeof entry === "object" && typeof entry.event === "string"\n    ).map((entry) => entry.event);\n    const identityCookie = document.cookie.split(";").some((c) => c.trim().startsWith(`${params.visitorCookie}=`));\n    return { pageTypeKind: kind, pageType: text, dataLayerEvents: events, identityCookie };\n  }\n  return __toCommonJS(facts_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')(' +
    JSON.stringify(params) +
    ')'
  );
}
