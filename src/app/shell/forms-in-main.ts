// The bundler puts a module wherever the main bundle can reach it, so this keeps @angular/forms in
// main: the form pages (on-boarding, settings, feedback, chat) share the one module, and on-boarding
// would otherwise fetch it on top of swiper and pass its 60 KiB. Nothing here runs or is exported.
export * from '@angular/forms';
