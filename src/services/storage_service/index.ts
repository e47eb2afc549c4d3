export { type StorageDeps, StorageService, type SubmissionDetails } from "./storage_service";
