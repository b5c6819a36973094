#!/bin/sh
# Renders the app's pictures from the SVG sources beside this script (needs rsvg-convert, Debian librsvg2-bin).
# The PNGs are committed, so building the app never needs this.
set -eu
cd "$(dirname "$0")"
out=..
cat_out=../../assets_category

png() { # name width height [destination folder]
  rsvg-convert -w "$2" -h "$3" -o "${4:-$out}/$1.png" "$1.svg"
}

png app_logo 600 240
png icon 1024 1024
png notification_icon 96 96
png logon_without_text_icon 126 99
png success_icon 192 192
png error_icon 192 192
for name in email_icon password_icon profile_icon code_icon voucher_icon home_icon more_icon; do
  png "$name" 96 96
done
png bullet_point_icon 60 60
png home_location_icon 48 57
png outlet_location_icon 48 48
png home_search_icon 48 48
png stack_icon 48 48
for name in food_and_drinks beauty_and_health fitness_and_spa attraction_and_leisure retail_and_services hotel_room; do
  png "category_$name" 120 120 "$cat_out"
done
