/**
 * Importers get an empty object as the default export.
 */
var e={};export{e as default};
//# sourceMappingURL=uk-Cf1_Ib-8.js.map
