// The rider back end's GraphQL operations, stored as text and sent as
// written; `GQLQuerier.getOptions` adds `__typename` where the operation asks
// for it. Empty selections are written `{ __typename }` so the documents stay
// valid GraphQL.
import { GET_APP_SETTINGS } from './gql_querier';

/**
 * Passed on so that this module offers the text of each operation in the table at the end,
 * including the one defined beside the querier.
 */
export { GET_APP_SETTINGS };

/**
 * Spliced into the fleets query once per weekday, so a field added here is requested for all
 * seven. It carries its own braces and therefore follows a field name directly.
 */
const OPERATING_DAY = `{
        start {
          hours
          minutes
        }
        end {
          hours
          minutes
        }
        active
      }`;

/**
 * Sent without the `__typename` step, so the answer holds just the fields listed here. Anything
 * `Fleet.fromRiderGraphQL` is to read must be selected in this text. The operation name has to
 * stay equal to the key in `RIDER_OPERATIONS`, because the querier passes that key along with the
 * document.
 */
export const GET_RIDER_FLEETS = `query GetRiderFleets($token: String!) {
  rider(token: $token) {
    fleets {
      fleet_key
      parameters {
        prebooker_params {
          new_request_max_wait
        }
      }
      metadata {
        name
        currency
        timezone
        units
      }
      services {
        service_id
        name
        service_area {
          lat
          lng
        }
        max_load
        payment_config {
          supported_options
          fare_configs {
            name
            order
            base_fare
          }
          wallet {
            id
          }
        }
        operating_hours {
          monday ${OPERATING_DAY}
          tuesday ${OPERATING_DAY}
          wednesday ${OPERATING_DAY}
          thursday ${OPERATING_DAY}
          friday ${OPERATING_DAY}
          saturday ${OPERATING_DAY}
          sunday ${OPERATING_DAY}
        }
        depart_at_prebooking_enabled
        app_settings {
          id
          activated
          value {
            int_value
            string_value
          }
        }
      }
    }
  }
}`;

/**
 * Has no outer braces, unlike `OPERATING_DAY`: it is a run of fields to place inside an existing
 * selection, so a query can add its own fields next to it. Both venue queries use it, and both
 * answers go through `readVenues`, so removing a field here affects the two alike.
 */
const VENUE_ZONE = `zone {
      id
      fleet_key
      name
      poly {
        lat
        lng
      }
    }
    snapped_points {
      id
      loc {
        lat
        lng
        address
      }
      zone_id
    }`;

/**
 * Takes no token and starts at the root instead of under `rider`. Fleet and service are both
 * required, so neither may be null. It also selects `activated` and `venue_type`, which the nearby
 * query does not, so a reader shared by the two cannot count on them.
 */
export const GET_VENUES = `query GetVenues($fleet_key: String!, $service_id: String!) {
  venues(fleet_key: $fleet_key, service_id: $service_id) {
    ${VENUE_ZONE}
    activated
    venue_type
  }
}`;

/**
 * The point and the time are separate variables that the document itself assembles into the
 * `input` object. Both are non-null, so the caller must supply a position.
 */
export const GET_NEARBY_VENUES = `query GetNearbyVenues($token: String!, $loc: LocationInput!, $current_time: ChronoTime!) {
  rider(token: $token) {
    nearby_venues(input: { loc: $loc, current_time: $current_time }) {
      ${VENUE_ZONE}
    }
  }
}`;

/**
 * One shape for both ends of a trip, braces included. It differs from `VENUE_ZONE`: here the
 * snapped points carry no `zone_id`, and `venue_type` is part of the shared text.
 */
const SNAPPING = `{
        zone {
          name
          id
          poly {
            lat
            lng
          }
          fleet_key
        }
        snapped_points {
          loc {
            lat
            lng
            address
          }
          id
        }
        venue_type
      }`;

/**
 * Origin and destination are nullable, so snapping can be asked for one end while the other is
 * still unset and sent as null. The service may be null too, but the fleet and the current time
 * may not. The two answers come back under separate names with the same shape.
 */
export const GET_SNAP_POINTS = `query GetSnapPoints(
  $token: String!
  $origin: LocationInput
  $destination: LocationInput
  $fleet_key: String!
  $service_id: String
  $current_time: ChronoTime!
) {
  rider(token: $token) {
    snap_points(
      input: {
        origin: $origin
        destination: $destination
        fleet_key: $fleet_key
        service_id: $service_id
        current_time: $current_time
      }
    ) {
      origin_snappings ${SNAPPING}
      destination_snappings ${SNAPPING}
    }
  }
}`;

/**
 * A run of fields without braces, used twice in the journeys query: directly in a leg's `transit`,
 * next to headway and booking details, and alone inside `flex.transit`. Changing it changes both
 * places.
 */
const TRANSIT_LINE = `short_name
            name
            arrival_stop {
              name
            }
            departure_stop {
              name
            }
            num_stops
            line {
              name
              short_name
              icon
              color
              text_color
              vehicle {
                name
                vehicle_icon
                vehicle_type
              }
              agencies {
                name
                url
                phone
              }
            }`;

/**
 * Shared by the pickup and dropoff details of a transit booking, so both are always requested with
 * the same three ids.
 */
const STOP_DETAILS = `{
                on_stop_id
                after_stop_id
                before_stop_id
              }`;

/**
 * Only the locale and token are non-null; the journey type, places and start time may be null,
 * which is how `getJourneys` sends a missing type or rider location. A leg asks for `transit`,
 * `velto` and `flex` side by side, whatever its travel mode, so the reader has to work out which
 * of them is filled. `error` is selected on each journey and is separate from the errors of the
 * call as a whole.
 */
export const GET_VELTO_JOURNEYS = `query GetVeltoJourneys(
  $journey_type: JourneyType
  $origin: LocationInput
  $destination: LocationInput
  $rider_location: LocationInput
  $locale: String!
  $start_time: ChronoTime
  $token: String!
) {
  rider(token: $token) {
    journey_query(
      journey_type: $journey_type
      origin: $origin
      destination: $destination
      rider_location: $rider_location
      locale: $locale
      start_time: $start_time
    ) {
      error
      type
      polyline
      fare {
        cost_with_cents
        original_cost_with_cents
        currency
      }
      legs {
        travel_mode
        html_instruction
        polyline
        distance
        duration
        start_time {
          start
          end
        }
        end_time {
          start
          end
        }
        start_location {
          address
          lat
          lng
        }
        end_location {
          address
          lat
          lng
        }
        transit {
          headway
          headsign
          ${TRANSIT_LINE}
          booking_details {
            pickup_details ${STOP_DETAILS}
            dropoff_details ${STOP_DETAILS}
            services
          }
        }
        velto {
          service_id
        }
        flex {
          fleet {
            fleet_key
            name
            timezone
            currency
            operating_hours { __typename }
            units
            service_area {
              lat
              lng
              address
            }
            max_load
            payment_config { __typename }
            prebook_capacity { __typename }
            launched
          }
          transit {
            ${TRANSIT_LINE}
          }
        }
      }
      alerts {
        effect
        start_time
        end_time
        contents {
          language
          header
          body
        }
      }
    }
  }
}`;

/**
 * The whole `rider` map of this answer is handed to the caller of `getFleetShuttles`, so the field
 * names here are what that caller sees; renaming or aliasing one reaches beyond the querier.
 * `shuttle_stops` and `shuttle_routes` have no selection of their own, so they hold plain values
 * and not nested stops or routes.
 */
export const GET_SHUTTLE_ROUTES = `query GetShuttleRoutes($token: String!, $fleet_key: String!) {
  rider(token: $token) {
    shuttle_routes(fleet_key: $fleet_key) {
      routes {
        id
        name
        polyline
        color
        shuttle_stops
        width
      }
      stops {
        id
        name
        location {
          lat
          lng
        }
        shuttle_routes
      }
      vehicles {
        vehicle_id
        route_id
      }
    }
  }
}`;

/**
 * Wraps the points in a further `path` field. Under `state`, where the outer field is also called
 * `path`, the points are therefore found at `state.path.path`.
 */
const PATH = `{
            path {
              lat
              lng
            }
          }`;

/**
 * The id variable is called `req_id` here but `request_id` in the mutations below, and a variable
 * sent under the wrong name would leave a required one unset. Its `Int!` type is why the id goes
 * through `requestIdVariable` first. `getVehicleStatus` treats an answer whose `current_request`
 * is not a map as no status.
 */
export const GET_VEHICLE_STATUS = `query GetVehicleStatus($token: String!, $req_id: Int!, $fleet_key: String!) {
  rider(token: $token) {
    current_request(req_id: $req_id, fleet_key: $fleet_key) {
      expected_pick_time
      expected_drop_time
      latest_pick_time
      latest_drop_time
      assigned_shift_start_time
      unfulfillDeadline
      pickup_arrival_time
      assigned_pickup {
        lat
        lng
        address
      }
      assigned_dropoff {
        lat
        lng
        address
      }
      final_fare {
        amount
        currency
      }
      origin {
        lat
        lng
      }
      destination {
        lat
        lng
      }
      status
      vehicle {
        pickup_path ${PATH}
        dropoff_path ${PATH}
        state {
          id
          info {
            license_plate
            call_sign
            make
            model
            color
          }
          location {
            lat
            lng
          }
          driver {
            name
            firebase_uid
            phone_number
          }
          path ${PATH}
          schedule {
            location {
              lat
              lng
            }
            label
            time
            requests {
              request_id
            }
          }
        }
      }
    }
  }
}`;

/**
 * No fleet is passed, so the query does not narrow by one; each suspension instead names its own
 * `fleet_key` and `services`.
 */
export const GET_RIDER_SUSPENSIONS = `query GetRiderSuspensions($token: String!) {
  rider(token: $token) {
    suspensions {
      id
      start_date
      end_date
      reason
      fleet_key
      services
    }
  }
}`;

/**
 * Fetches ids and nothing else, for callers that only need to know which wallets exist. Balances
 * and limits come from the payment methods query.
 */
export const GET_CREATED_WALLETS = `query GetCreatedWallets($token: String!) {
  rider(token: $token) {
    wallets {
      id
    }
  }
}`;

/**
 * Stored methods and wallets travel in one answer, which lets `getPaymentMethods` build its list
 * from a single call. The two are not equal there: without `wallets` the call fails, without
 * `payment_methods` it goes on.
 */
export const GET_RIDER_PAYMENT_METHODS = `query GetRiderPaymentMethods($token: String!) {
  rider(token: $token) {
    payment_methods {
      id
      type
      credit_card {
        last4
        exp_month
        exp_year
        brand
        id
      }
    }
    wallets {
      id
      name
      currency
      min_reload_amount
      max_reload_amount
      bonus_percentage
      balance
      availability_description
    }
  }
}`;

/**
 * `classes` is nested one level below each accessibility entry, and `getFleetAccessibility`
 * flattens that level away.
 */
export const GET_FLEET_ACCESSIBILITY = `query GetFleetAccessibility($fleet_key: String!, $token: String!) {
  rider(token: $token) {
    fleet_accessibility(fleet_key: $fleet_key) {
      classes {
        class
        load
      }
    }
  }
}`;

/**
 * The period, places, load and bucket size go in as one `input` object, so its field names, such
 * as `bucket_size`, are set where `getPrebookAvailability` builds it and not in this text. The
 * service id stays a separate argument.
 */
export const GET_PREBOOK_AVAILABILITY = `query GetPrebookAvailability(
  $token: String!
  $input: PrebookingAvailabilityInput!
  $service_id: String!
) {
  rider(token: $token) {
    prebooking_availability_v2(service_id: $service_id, input: $input) {
      start
      end
      availabilities
      seats
    }
  }
}`;

/**
 * Used for the four places of a past trip: the requested origin and destination, and the pickup
 * and dropoff.
 */
const PLACE = `{
          lat
          lng
          address
        }`;

/**
 * Field names mix two styles, `fleetKey` and `serviceID` next to `rider_id`. GraphQL returns keys
 * exactly as selected, so `TripHistory.fromGraphQL` meets them in this spelling and they cannot be
 * evened out here alone. No variable limits the list by count or period.
 */
export const GET_TRIP_HISTORY = `query GetTripHistory($token: String!) {
  rider(token: $token) {
    trip_history {
      path {
        meters_traveled
      }
      request {
        id
        status
        fleetKey
        serviceID
        rider_id
        complex_load {
          class
          load
        }
        origin ${PLACE}
        destination ${PLACE}
        pickup ${PLACE}
        dropoff ${PLACE}
        request_time
        pickup_time
        dropoff_time
        requested_dropoff_time
        prebooked
        request_source
        charge {
          amount
          original_amount
          currency
          id
          last4
          brand
          coupon_code
          payment_option
        }
      }
      driver {
        name
        firebase_uid
      }
      review {
        rating
      }
    }
  }
}`;

/**
 * Like the venues query it starts at the root and declares no token. `$limit` is nullable and
 * `getTransitTimetable` does not send it, so the argument counts as not given and the result is
 * bounded by the `$lb` and `$ub` times.
 */
export const GET_TRANSIT_HUB_TIMETABLE = `query GetTransitHubTimetable(
  $fleet_key: String!
  $hub_id: Int!
  $lb: ChronoTime!
  $ub: ChronoTime!
  $limit: Int
) {
  transit_hub_timetable(fleet_key: $fleet_key, hub_id: $hub_id, lb: $lb, ub: $ub, limit: $limit) {
    stop_id
    stop_name
    stop_sequence
    stop_description
    lat
    lng
    arrival_time
    departure_time
    trip_id
    trip_headsign
    trip_name
    route_id
    route_name
    route_description
    route_type
    service_id
  }
}`;

/**
 * The mutation field has no selection because it returns a plain value, which `setCancelReason`
 * compares with true. The token is an argument of the field itself, as there is no `rider` level
 * around it. Reasons are a list even though the app sends one.
 */
export const ADD_RIDER_CANCEL_REASONS = `mutation AddRiderCancelReasons(
  $token: String!
  $fleet_key: String!
  $request_id: Int!
  $reasons: [CancelReasonsRowInput]
) {
  add_rider_cancel_reasons(token: $token, fleet_key: $fleet_key, request_id: $request_id, reasons: $reasons)
}`;

/**
 * One of three documents built on the same `rider_edit_request` field. It names only the load
 * arguments, so a load edit passes no times at all, which in GraphQL differs from passing them as
 * null.
 */
export const EDIT_RIDER_REQUEST_LOAD = `mutation EditRiderRequestLoad(
  $token: String!
  $fleet_key: String!
  $request_id: Int!
  $load: [LoadClassInput]
  $fare_categories: [FareCategoryInput]
) {
  rider_edit_request(
    token: $token
    fleet_key: $fleet_key
    request_id: $request_id
    load: $load
    fare_categories: $fare_categories
  )
}`;

/**
 * Kept apart from the depart-at document so that its one time can be declared non-null. A single
 * document covering both would have to make the two times nullable and could then be sent with
 * neither.
 */
export const EDIT_RIDER_REQUEST_ARRIVE_BY = `mutation EditRiderRequestArriveBy(
  $token: String!
  $fleet_key: String!
  $request_id: Int!
  $requested_dropoff_time: ChronoTime!
) {
  rider_edit_request(
    token: $token
    fleet_key: $fleet_key
    request_id: $request_id
    requested_dropoff_time: $requested_dropoff_time
  )
}`;

/**
 * The counterpart for a pickup time. `editGPBRequest` picks between the two documents and fills
 * the variable that belongs to the chosen one, so the variable names here and there must change
 * together.
 */
export const EDIT_RIDER_REQUEST_DEPART_AT = `mutation EditRiderRequestDepartAt(
  $token: String!
  $fleet_key: String!
  $request_id: Int!
  $requested_pickup_time: ChronoTime!
) {
  rider_edit_request(
    token: $token
    fleet_key: $fleet_key
    request_id: $request_id
    requested_pickup_time: $requested_pickup_time
  )
}`;

/** Every rider operation by its name, with whether it is sent as written (no `__typename` step). */
export const RIDER_OPERATIONS: Readonly<Record<string, { readonly document: string; readonly asWritten: boolean }>> = {
  GetRiderFleets: { document: GET_RIDER_FLEETS, asWritten: true },
  GetAppSettings: { document: GET_APP_SETTINGS, asWritten: true },
  GetVenues: { document: GET_VENUES, asWritten: false },
  GetNearbyVenues: { document: GET_NEARBY_VENUES, asWritten: false },
  GetSnapPoints: { document: GET_SNAP_POINTS, asWritten: false },
  GetVeltoJourneys: { document: GET_VELTO_JOURNEYS, asWritten: false },
  GetShuttleRoutes: { document: GET_SHUTTLE_ROUTES, asWritten: false },
  GetVehicleStatus: { document: GET_VEHICLE_STATUS, asWritten: false },
  GetRiderSuspensions: { document: GET_RIDER_SUSPENSIONS, asWritten: false },
  GetCreatedWallets: { document: GET_CREATED_WALLETS, asWritten: false },
  GetRiderPaymentMethods: { document: GET_RIDER_PAYMENT_METHODS, asWritten: false },
  GetFleetAccessibility: { document: GET_FLEET_ACCESSIBILITY, asWritten: false },
  GetPrebookAvailability: { document: GET_PREBOOK_AVAILABILITY, asWritten: false },
  GetTripHistory: { document: GET_TRIP_HISTORY, asWritten: false },
  GetTransitHubTimetable: { document: GET_TRANSIT_HUB_TIMETABLE, asWritten: false },
  AddRiderCancelReasons: { document: ADD_RIDER_CANCEL_REASONS, asWritten: false },
  EditRiderRequestLoad: { document: EDIT_RIDER_REQUEST_LOAD, asWritten: false },
  EditRiderRequestArriveBy: { document: EDIT_RIDER_REQUEST_ARRIVE_BY, asWritten: false },
  EditRiderRequestDepartAt: { document: EDIT_RIDER_REQUEST_DEPART_AT, asWritten: false },
};
