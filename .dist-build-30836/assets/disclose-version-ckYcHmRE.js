import{it as e}from"./index-client-SYc1MSOr.js";e(),typeof window<`u`&&((globalThis.__svelte??={}).v??=new Set).add(`5`);
//# sourceMappingURL=disclose-version-ckYcHmRE.js.map