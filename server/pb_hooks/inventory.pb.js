/* global onModelBeforeUpdate */
// Every save of a material adds its stock change to the latest stored level instead of writing back the level
// its request loaded (see src/hooks/inventory.ts). Handlers see no top-level variables, so the handler
// requires the module itself.

onModelBeforeUpdate((e) => {
  require(`${__hooks}/lib/inventory.js`).applyStockChange(e.dao, e.model);
}, 'inventory_materials');
