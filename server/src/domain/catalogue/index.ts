// The platform's catalogue of service items, and each item's product page.
export {
  createServiceItem,
  editServiceItem,
  itemIdsOfCategories,
  listServiceItemPage,
  listServiceItems,
  readServiceItem,
  retireServiceItem,
  type ServiceItemRecord,
} from './serviceItems'
export { countSold, readProductPage, setProductPage, type ProductPage } from './products'
