-- A counter that moves whenever the catalogue changes, so that answers built from it can be kept until then.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);

CREATE TRIGGER cv_cities_i AFTER INSERT ON cities BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_cities_u AFTER UPDATE ON cities BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_cities_d AFTER DELETE ON cities BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_categories_i AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_categories_u AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_categories_d AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_services_i AFTER INSERT ON services BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_services_u AFTER UPDATE ON services BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_services_d AFTER DELETE ON services BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_options_i AFTER INSERT ON duration_options BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_options_u AFTER UPDATE ON duration_options BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_options_d AFTER DELETE ON duration_options BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_prices_i AFTER INSERT ON duration_prices BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_prices_u AFTER UPDATE ON duration_prices BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_prices_d AFTER DELETE ON duration_prices BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_therapists_i AFTER INSERT ON therapists BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_therapists_u AFTER UPDATE ON therapists BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_therapists_d AFTER DELETE ON therapists BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_tservices_i AFTER INSERT ON therapist_services BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_tservices_d AFTER DELETE ON therapist_services BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_entries_i AFTER INSERT ON portfolio_entries BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_entries_u AFTER UPDATE ON portfolio_entries BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_entries_d AFTER DELETE ON portfolio_entries BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_images_i AFTER INSERT ON portfolio_images BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_images_u AFTER UPDATE ON portfolio_images BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER cv_images_d AFTER DELETE ON portfolio_images BEGIN UPDATE catalogue_version SET version = version + 1; END;
