// generated, do not edit: made by scripts/build_page_scripts.ts from trigger_script.ts, probe_script.ts, raw_call_script.ts, bridge_loop_script.ts, bridge_burst_script.ts, take_answer_script.ts, emulation_script.ts

import type { TriggerParams } from './trigger_script.ts';
import type { ProbeParams } from './probe_script.ts';
import type { RawCallParams } from './raw_call_script.ts';
import type { BridgeLoopParams } from './bridge_loop_script.ts';
import type { BridgeBurstParams } from './bridge_burst_script.ts';
import type { TakeAnswerParams } from './take_answer_script.ts';

/** The script of trigger_script.ts, ready to run in a page. */
export function triggerScriptSource(params: TriggerParams): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // bench/page/trigger_script.ts\n  var trigger_script_exports = {};\n  __export(trigger_script_exports, {\n    default: () => triggerScript\n  });\n  function triggerScript({ targetUrl, id, markKey }) {\n    setTimeout(() => {\n      const mark = JSON.stringify({ id, at: performance.timeOrigin + performance.now() });\n      document.cookie = markKey + "=" + encodeURIComponent(mark) + "; path=/";\n      location.href = targetUrl;\n    }, 0);\n    return true;\n  }\n  return __toCommonJS(trigger_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')(' +
    JSON.stringify(params) +
    ')'
  );
}

/** The script of probe_script.ts, ready to run in a page. */
export function probeScriptSource(params: ProbeParams): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // bench/page/probe_script.ts\n  var probe_script_exports = {};\n  __export(probe_script_exports, {\n    default: () => probeScript\n  });\n  function probeScript({ id, markKey, navigationParam }) {\n    const cookie = document.cookie.split("; ").find((c) => c.startsWith(markKey + "="));\n    const mark = cookie ? JSON.parse(decodeURIComponent(cookie.slice(markKey.length + 1))) : null;\n    const here = new URL(location.href).searchParams.get(navigationParam);\n    if (!mark || mark.id !== id || here !== mark.id) return { state: "old" };\n    const n = performance.getEntriesByType("navigation")[0];\n    if (!n || n.loadEventEnd === 0) return { state: "loading" };\n    const resources = performance.getEntriesByType("resource");\n    const mean = (f) => resources.length === 0 ? 0 : resources.reduce((sum, r) => sum + f(r), 0) / resources.length;\n    return {\n      state: "done",\n      sample: {\n        triggerToLoadEnd: performance.timeOrigin + n.loadEventEnd - mark.at,\n        startToLoadEnd: n.loadEventEnd - n.startTime,\n        fetchToLoadEnd: n.loadEventEnd - n.fetchStart,\n        triggerToRequest: performance.timeOrigin + n.requestStart - mark.at,\n        loadEndAt: performance.timeOrigin + n.loadEventEnd,\n        phases: {\n          triggerToStart: performance.timeOrigin + n.startTime - mark.at,\n          startToFetch: n.fetchStart - n.startTime,\n          fetchToRequest: n.requestStart - n.fetchStart,\n          requestToResponse: n.responseStart - n.requestStart,\n          responseBody: n.responseEnd - n.responseStart,\n          responseToDomReady: n.domContentLoadedEventEnd - n.responseEnd,\n          domReadyToLoadEnd: n.loadEventEnd - n.domContentLoadedEventEnd\n        },\n        resources: {\n          count: resources.length,\n          meanDuration: mean((r) => r.duration),\n          meanQueue: mean((r) => r.requestStart - r.startTime),\n          meanWait: mean((r) => r.responseStart - r.requestStart),\n          meanBody: mean((r) => r.responseEnd - r.responseStart)\n        }\n      }\n    };\n  }\n  return __toCommonJS(probe_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')(' +
    JSON.stringify(params) +
    ')'
  );
}

/** The script of raw_call_script.ts, ready to run in a page. */
export function rawCallScriptSource(params: RawCallParams): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // bench/page/raw_call_script.ts\n  var raw_call_script_exports = {};\n  __export(raw_call_script_exports, {\n    default: () => rawCallScript\n  });\n  function rawCallScript({ binding, call, settle }) {\n    const scope = globalThis;\n    const send = scope[binding];\n    const pending = /* @__PURE__ */ new Map();\n    let seq = 0;\n    scope[settle] = (id, value) => {\n      const resolve = pending.get(id);\n      pending.delete(id);\n      resolve?.(value);\n    };\n    scope[call] = (...args) => new Promise((resolve) => {\n      const id = ++seq;\n      pending.set(id, resolve);\n      send(JSON.stringify({ id, args }));\n    });\n  }\n  return __toCommonJS(raw_call_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')(' +
    JSON.stringify(params) +
    ')'
  );
}

/** The script of bridge_loop_script.ts, ready to run in a page. */
export function bridgeLoopScriptSource(params: BridgeLoopParams): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // bench/page/bridge_loop_script.ts\n  var bridge_loop_script_exports = {};\n  __export(bridge_loop_script_exports, {\n    default: () => bridgeLoopScript\n  });\n  function bridgeLoopScript({ key, calls, inFlight, route, args }) {\n    const scope = window;\n    const call = route.bridge === "app" ? () => scope.WrenvaleBridge.callHandler("logEvent", ...args) : () => scope[route.call](...args);\n    scope[key] = null;\n    void (async () => {\n      const samples = [];\n      let outcome;\n      let started = 0;\n      const caller = async () => {\n        while (started < calls) {\n          started++;\n          const callStarted = performance.now();\n          try {\n            const value = await call();\n            outcome = { answered: value === void 0 ? "undefined" : JSON.stringify(value) };\n          } catch (error) {\n            outcome = { rejected: String(error instanceof Error && error.message ? error.message : error) };\n          }\n          samples.push(performance.now() - callStarted);\n        }\n      };\n      const batchStarted = performance.now();\n      await Promise.all(Array.from({ length: inFlight }, caller));\n      scope[key] = { samples, elapsedMs: performance.now() - batchStarted, outcome };\n    })();\n    return true;\n  }\n  return __toCommonJS(bridge_loop_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')(' +
    JSON.stringify(params) +
    ')'
  );
}

/** The script of bridge_burst_script.ts, ready to run in a page. */
export function bridgeBurstScriptSource(params: BridgeBurstParams): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // bench/page/bridge_burst_script.ts\n  var bridge_burst_script_exports = {};\n  __export(bridge_burst_script_exports, {\n    default: () => bridgeBurstScript\n  });\n  function bridgeBurstScript({ key, calls, cart }) {\n    const scope = window;\n    scope[key] = null;\n    const bridge = () => scope.WrenvaleBridge;\n    (async () => {\n      const samples = [];\n      for (let i = 0; i < calls; i++) {\n        const started = performance.now();\n        await bridge().callHandler("logEvent", "login", { method: "email" });\n        samples.push(performance.now() - started);\n      }\n      await bridge().callHandler("updateCartQuantity", cart);\n      scope[key] = { samples };\n    })().catch((error) => {\n      scope[key] = { error: String(error) };\n    });\n    return true;\n  }\n  return __toCommonJS(bridge_burst_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')(' +
    JSON.stringify(params) +
    ')'
  );
}

/** The script of take_answer_script.ts, ready to run in a page. */
export function takeAnswerScriptSource(params: TakeAnswerParams): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // bench/page/take_answer_script.ts\n  var take_answer_script_exports = {};\n  __export(take_answer_script_exports, {\n    default: () => takeAnswerScript\n  });\n  function takeAnswerScript({ key }) {\n    const scope = window;\n    const answer = scope[key];\n    if (answer) delete scope[key];\n    return answer || null;\n  }\n  return __toCommonJS(take_answer_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')(' +
    JSON.stringify(params) +
    ')'
  );
}

/** The script of emulation_script.ts, ready to run in a page. */
export function emulationScriptSource(): string {
  return (
    '(' +
    '(params) => {\n"use strict";\nvar __pageScript = (() => {\n  var __defProp = Object.defineProperty;\n  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;\n  var __getOwnPropNames = Object.getOwnPropertyNames;\n  var __hasOwnProp = Object.prototype.hasOwnProperty;\n  var __export = (target, all) => {\n    for (var name in all)\n      __defProp(target, name, { get: all[name], enumerable: true });\n  };\n  var __copyProps = (to, from, except, desc) => {\n    if (from && typeof from === "object" || typeof from === "function") {\n      for (let key of __getOwnPropNames(from))\n        if (!__hasOwnProp.call(to, key) && key !== except)\n          __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });\n    }\n    return to;\n  };\n  var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);\n\n  // bench/page/emulation_script.ts\n  var emulation_script_exports = {};\n  __export(emulation_script_exports, {\n    default: () => emulationScript\n  });\n  function emulationScript() {\n    return {\n      width: innerWidth,\n      height: innerHeight,\n      deviceScaleFactor: devicePixelRatio,\n      hasTouch: navigator.maxTouchPoints > 0,\n      userAgent: navigator.userAgent\n    };\n  }\n  return __toCommonJS(emulation_script_exports);\n})();\nreturn __pageScript.default(params);\n}' +
    ')()'
  );
}
