/**
 * The addresses of the services `startTestService` started and that were not closed yet. A module of its
 * own, so the check after every test file does not load the service for files that never start one.
 */
export const openTestServices = new Set<string>()
