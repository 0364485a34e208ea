// The platform's catalogue of service items, and each item's product page.
export { createServiceItem, itemIdsOfCategories, listServiceItems } from './serviceItems'
export { countSold, readProductPage, setProductPage, type ProductPage } from './products'
