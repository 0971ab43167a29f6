/**
 * The default export is an empty object without any keys.
 */
var e={};export{e as default};
//# sourceMappingURL=nb_NO-CCwhZUbc.js.map
