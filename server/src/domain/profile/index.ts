// A technician's profile: certification, times, items, pictures, contacts, search, learning, cities, pre-orders.
export {
  applicationMessages,
  approveApplication,
  countOpenApplications,
  listApplications,
  readApplicationCard,
  categoryNames,
  searchApplications,
  type ApplicationRow,
  readApplication,
  readApplicationState,
  refuseApplication,
  submitApplication,
  type ApplicationState,
} from './applications'
export { eraseProfileOf, ownKeyOf, type PersonFiles } from './erasure'
export { gradeOf, halfStars, lockProfile } from './profiles'
export {
  daySlots,
  dayCodeOf,
  freeTechniciansAt,
  isSlotFree,
  dayStart,
  offeredDays,
  parseSlots,
  setDaySlots,
  slotStart,
  SLOT_VALUES,
  timeMessages,
  type DaySlots,
} from './workingTimes'
export { listOffers, offerMessages, setOffers, type Offer } from './technicianServices'
export {
  pictureSaveMessages,
  readCertificate,
  readLifePictures,
  saveLifePictures,
  setCertificate,
  setPortrait,
  type LifePictures,
} from './technicianPictures'
export { registerPicture } from './pictures'
export {
  deleteUrgentContact,
  listUrgentContacts,
  readUrgentContact,
  saveUrgentContact,
  urgentMessages,
  type UrgentContact,
} from './urgentContacts'
export { markMessages, markTechnician, searchTechnicians, type FoundTechnician } from './search'
export {
  addStudy,
  addStudyCategory,
  editStudy,
  listAllStudies,
  listStudies,
  listStudyCategories,
  listStudyPage,
  moveStudyCategory,
  publishStudy,
  readStudy,
  readStudyRecord,
  renameStudyCategory,
  type Study,
  type StudyCategory,
  type StudyRecord,
} from './studies'
export {
  cityOfPosition,
  countOpenCityRequests,
  listCategories,
  listCityRequests,
  listOpenCities,
  openCity,
  requestOpenCity,
  type OpenCity,
  type ServiceCategory,
} from './openCities'
export { createPreOrder, preOrderMessages, type PreOrder } from './preOrders'
